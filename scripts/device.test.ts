import { once } from 'node:events';
import { createServer } from 'node:net';

import { parseDeviceArgs, startDevice, USAGE } from './device';
import { UsageError } from './lib/commandLine';
import { closedPort } from './lib/ports';
import { listeningAddresses } from '../test/listeners';
import { type NpmRun, npmRun, printed } from '../test/npmRun';

describe("npm run device's command line", () => {
  it.each([
    [[], { kind: 'listen', port: 8080 }],
    [['--port', '0'], { kind: 'listen', port: 0 }],
    [['--port', '9000'], { kind: 'listen', port: 9000 }],
    [['--help'], 'help'],
    [['-h'], 'help'],
  ])('reads %j as %j', (args, command) => {
    expect(parseDeviceArgs(args)).toEqual(command);
  });

  it.each([
    [['--port', 'abc'], '--port "abc" is not a port from 0 to 65535 (0 takes any free one)'],
    [['--port', '65536'], '--port "65536" is not a port from 0 to 65535 (0 takes any free one)'],
    [['--prot', '9000'], 'Unknown option --prot: npm run device takes --port, --help'],
  ])('refuses %j in one line: %s', (args, message) => {
    const parse = () => parseDeviceArgs(args);
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(new Error(message));
  });

  it('says how to use it', () => {
    expect(USAGE).toMatch(/^Usage: npm run device \[-- --port N\]\n/);
    expect(USAGE).toContain('0 takes any free one');
  });
});

describe('startDevice', () => {
  it('names the option that picks another port when its own is taken', async () => {
    const port = await closedPort();
    const server = createServer().listen(port, '127.0.0.1');
    await once(server, 'listening');
    try {
      await expect(startDevice(port, () => {})).rejects.toThrow(
        new Error(
          `Port ${port} is taken: pick another with --port, as in npm run device -- --port N`,
        ),
      );
    } finally {
      server.close();
    }
  });

  it('listens on a free port for port 0, and answers as the device', async () => {
    const device = await startDevice(0, () => {});
    try {
      expect(device.port).not.toBe(0);
      const reply = await fetch(new URL('play', device.url), { method: 'POST' });
      expect([reply.status, await reply.text()]).toEqual([200, 'Playing']);
    } finally {
      await device.close();
    }
  });
});

describe('npm run device', () => {
  let run: NpmRun | undefined;

  afterEach(() => run?.stop());

  // npm, sh, tsx and node start one after another: seconds on a loaded machine, which the time
  // limit leaves room for many times over.
  it('listens on loopback alone, answers as the device, and stops on a SIGTERM sent to npm', async () => {
    run = npmRun('device', ['--port', '0']);
    const [, url] = await printed(run, /listening on (http:\/\/127\.0\.0\.1:\d+\/)/);
    const port = Number(new URL(url!).port);
    expect(listeningAddresses(port)).toEqual(['127.0.0.1']);
    const reply = await fetch(new URL('play', url), { method: 'POST' });
    expect([reply.status, await reply.text()]).toEqual([200, 'Playing']);

    run.child.kill('SIGTERM');
    const [code] = await once(run.child, 'exit');
    expect(code).toBe(0);
    expect(listeningAddresses(port)).toEqual([]);
  }, 120_000);
});
