import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import { DeviceClient } from '../../src/sender/DeviceClient';
import { ShortLinkResolver } from '../../src/sender/ShortLinkResolver';
import { isLoopbackHost, takeRefused } from './loopbackOnly';

/** The error a socket ends with, or null when it connects. */
function outcome(socket: Socket): Promise<Error | null> {
  return new Promise((resolve) => {
    socket.once('error', resolve);
    socket.once('connect', () => {
      socket.destroy();
      resolve(null);
    });
  });
}

function httpError(make: typeof httpRequest, url: string): Promise<Error> {
  return new Promise((resolve, reject) => {
    const req = make(url, () => reject(new Error(`${url} answered`)));
    req.once('error', resolve);
    req.end();
  });
}

// Each test takes its refusals, made on purpose; a test that leaves one fails.
describe('the guard that keeps tests on this machine', () => {
  it.each([
    [
      'fetch',
      () =>
        fetch('http://192.168.4.1/play').then(
          () => null,
          (e: Error) => e.cause as Error,
        ),
      '192.168.4.1:80',
    ],
    ['http', () => httpError(httpRequest, 'http://10.0.0.7:8080/uri'), '10.0.0.7:8080'],
    [
      'https',
      () => httpError(httpsRequest, 'https://open.spotify.com/oembed'),
      'open.spotify.com:443',
    ],
    ['net, by port and host', () => outcome(connect(80, '192.0.2.1')), '192.0.2.1:80'],
    [
      'net, by options',
      () => outcome(connect({ host: '2001:db8::1', port: 80 })),
      '2001:db8::1:80',
    ],
    ['tls', () => outcome(tlsConnect({ host: 'example.com', port: 443 })), 'example.com:443'],
  ])('refuses a connection by %s, naming the address', async (_name, attempt, address) => {
    const error = await attempt();
    expect(error?.message).toBe(
      `Tests may connect to loopback only: refused a connection to ${address}`,
    );
    expect(takeRefused()).toEqual([`a connection to ${address}`]);
  });

  it('refuses a name before looking it up', async () => {
    const lookup = jest.fn();
    const error = await outcome(connect({ host: 'open.spotify.com', port: 443, lookup }));
    expect(error).toHaveProperty('code', 'ECONNREFUSED');
    expect(lookup).not.toHaveBeenCalled();
    expect(takeRefused()).toEqual(['a connection to open.spotify.com:443']);
  });

  it("stops the app's own defaults, the device and Spotify", async () => {
    expect(await new DeviceClient('192.168.4.1').postCommand('play')).toEqual({
      outcome: 'failure',
      error: expect.stringContaining('refused a connection to 192.168.4.1:80'),
    });
    expect(await new ShortLinkResolver().resolve('https://spotify.link/Ab1')).toEqual({
      outcome: 'failure',
      error: expect.stringContaining('refused a connection to open.spotify.com:443'),
    });
    expect(takeRefused()).toHaveLength(2);
  });

  it('lets connections to this machine through', async () => {
    const server = createHttpServer((_req, res) => res.end('here'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      for (const host of ['127.0.0.1', 'localhost', undefined]) {
        expect(await outcome(connect({ host, port }))).toBeNull();
      }
      const reply = await fetch(`http://127.0.0.1:${port}/`);
      expect(await reply.text()).toBe('here');
      expect(takeRefused()).toEqual([]);
    } finally {
      server.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['192.168.4.1', false],
    ['0.0.0.0', false],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
    ['::2', false],
  ])('takes %p for loopback: %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
