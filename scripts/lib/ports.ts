import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** A port on 127.0.0.1 where nothing listens, like a device that is switched off. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The lowest port that the system hands out for port 0 (Linux's default where it can't be read). */
function lowestEphemeralPort(): number {
  try {
    const low = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
    return Number.isInteger(low) && low > 10_001 ? low : 32_768;
  } catch {
    return 32_768;
  }
}

/**
 * A free port for a server that something else starts later, such as npm start. It lies below the
 * ports that the system hands out for port 0, so that no server started on port 0 meanwhile, by
 * this run or another at once, can take it; picked at random, so that runs at once rarely meet.
 */
export async function portForLater(): Promise<number> {
  for (;;) {
    const port = randomInt(10_000, lowestEphemeralPort());
    if (await isPortFree(port)) return port;
  }
}

/** Whether a port is free on every interface, as Expo's server will listen. */
export function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/** A port given on the command line, from `min` (0 asks for any free one) to 65535, or null. */
export function parsePort(value: string, min: 0 | 1): number | null {
  const port = Number(value);
  return /^[0-9]+$/.test(value) && port >= min && port <= 65535 ? port : null;
}
