import { isIPv4, isIPv6, Socket } from 'node:net';

// Every client of Node's (fetch, http, https, tls, net) ends in Socket#connect, so one guard
// there covers them all; nock would cover http and fetch but not net, and would stand between
// the clients and the raw replies that some tests send. The record of refusals lives on the
// real socket class, which every test file of a worker shares, unlike the modules it loads.
const RECORD = Symbol.for('velorin.refusedConnections');

type GuardedConnect = Socket['connect'] & { [RECORD]?: string[] };

/** Whether a host names this machine: 127.0.0.0/8, ::1 or localhost. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (name === 'localhost') return true;
  if (isIPv4(name)) return name.startsWith('127.');
  if (isIPv6(name)) return name === '::1' || /^::ffff:127\./.test(name);
  return false;
}

/** The host and port that Socket#connect was asked for, in any of its call forms, or null for a local pipe. */
function destination(args: unknown[]): { host: string; port: unknown } | null {
  // net.connect hands on its arguments normalized, as an array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === 'object' && first !== null) {
    const { path, host, port } = first as { path?: unknown; host?: unknown; port?: unknown };
    // As net reads it: http hands `path: null` for a TCP connection.
    if (path) return null;
    return { host: typeof host === 'string' && host !== '' ? host : 'localhost', port };
  }
  if (typeof first === 'string' && !/^[0-9]+$/.test(first)) return null;
  const host = Array.isArray(args[0]) ? undefined : args[1];
  return { host: typeof host === 'string' && host !== '' ? host : 'localhost', port: first };
}

function record(): string[] {
  return (Socket.prototype.connect as GuardedConnect)[RECORD] ?? [];
}

/** Notes a request that was stopped elsewhere (in a browser), for the test to fail on. */
export function noteRefused(what: string): void {
  record().push(what);
}

/** The refusals since the last call, which it empties. */
export function takeRefused(): string[] {
  return record().splice(0);
}

/**
 * Refuses, before any lookup or connection, every connection to a host that is not loopback: the
 * socket fails with an error that names the address, as a connection failure would. Installed
 * once per process.
 */
export function installLoopbackGuard(): void {
  const original = Socket.prototype.connect as GuardedConnect;
  if (original[RECORD] !== undefined) return;
  const refused: string[] = [];
  const guarded = function (this: Socket, ...args: unknown[]) {
    const to = destination(args);
    if (to === null || isLoopbackHost(to.host)) {
      return (original as (...a: unknown[]) => Socket).apply(this, args);
    }
    const address = `${to.host}:${String(to.port)}`;
    refused.push(`a connection to ${address}`);
    const error = Object.assign(
      new Error(`Tests may connect to loopback only: refused a connection to ${address}`),
      { code: 'ECONNREFUSED' },
    );
    process.nextTick(() => this.destroy(error));
    return this;
  } as GuardedConnect;
  guarded[RECORD] = refused;
  Socket.prototype.connect = guarded;
}
