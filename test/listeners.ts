import { readFileSync } from 'node:fs';

/** The address of a /proc/net/tcp row: the hex of each 32-bit word, in the byte order of the machine. */
function address(hex: string): string {
  const bytes = (hex.match(/.{8}/g) ?? []).flatMap((word) =>
    (word.match(/../g) ?? []).reverse().map((byte) => parseInt(byte, 16)),
  );
  if (bytes.length === 4) return bytes.join('.');
  if (bytes.every((byte) => byte === 0)) return '::';
  if (bytes.slice(0, 15).every((byte) => byte === 0) && bytes[15] === 1) return '::1';
  if (bytes.slice(0, 10).every((byte) => byte === 0) && bytes[10] === 255 && bytes[11] === 255) {
    return `::ffff:${bytes.slice(12).join('.')}`;
  }
  return (hex.match(/.{4}/g) ?? []).join(':');
}

const LISTEN = '0A';

/**
 * The local addresses that TCP sockets listen on at a port, as `ss -ltn` shows them, read from
 * Linux's /proc/net/tcp and tcp6 (as a little-endian machine writes them): no connection is made.
 */
export function listeningAddresses(port: number): string[] {
  const found: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const [, local, , state] = row.trim().split(/\s+/);
      const [hex, hexPort] = local!.split(':');
      if (state === LISTEN && parseInt(hexPort!, 16) === port) found.push(address(hex!));
    }
  }
  return found.sort();
}
