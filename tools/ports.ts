import { createServer } from 'node:net';

/** A port on 127.0.0.1 where nothing listens, like a device that is switched off. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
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
