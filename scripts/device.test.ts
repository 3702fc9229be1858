import { once } from 'node:events';
import { createServer } from 'node:net';

import { DeviceClient } from '../src/sender/DeviceClient';
import { type DeviceSettings, listeningLines, parseDeviceArgs, startDevice, USAGE } from './device';
import { UsageError } from './lib/commandLine';
import type { DeviceSimulator } from './lib/deviceSimulator';
import { closedPort } from './lib/ports';
import { listeningAddresses } from '../test/listeners';
import { type NpmRun, npmRun, printed } from '../test/npmRun';

const PROMPT = { kind: 'prompt' } as const;
const TAKES = 'npm run device takes --port, --lan, --hang, --delay, --help';

describe("npm run device's command line", () => {
  const listen = (settings: Partial<DeviceSettings>) => ({
    port: 8080,
    lan: false,
    pace: PROMPT,
    ...settings,
  });

  it.each([
    [[], listen({})],
    [['--port', '0'], listen({ port: 0 })],
    [['--port', '9000'], listen({ port: 9000 })],
    [['--lan'], listen({ lan: true })],
    [['--hang'], listen({ pace: { kind: 'hang' } })],
    [['--delay', '20000'], listen({ pace: { kind: 'delay', ms: 20_000 } })],
    [['--delay=1'], listen({ pace: { kind: 'delay', ms: 1 } })],
    [
      ['--lan', '--delay', '600000', '--port', '0'],
      listen({ port: 0, lan: true, pace: { kind: 'delay', ms: 600_000 } }),
    ],
    [['--help'], 'help'],
    [['-h'], 'help'],
  ])('reads %j as %j', (args, command) => {
    expect(parseDeviceArgs(args)).toEqual(command);
  });

  const NOT_A_DELAY = (value: string) =>
    `--delay ${JSON.stringify(value)} is not a number of milliseconds from 1 to 600000`;
  it.each([
    [['--port', 'abc'], '--port "abc" is not a port from 0 to 65535 (0 takes any free one)'],
    [['--port', '65536'], '--port "65536" is not a port from 0 to 65535 (0 takes any free one)'],
    [['--prot', '9000'], `Unknown option --prot: ${TAKES}`],
    [['--delay'], `--delay needs a value: ${TAKES}`],
    ...['0', '600001', '1.5', '-5', '5s', ''].map((value) => [
      [`--delay=${value}`],
      NOT_A_DELAY(value),
    ]),
    [['--hang', '--delay', '5000'], '--hang and --delay exclude each other: take one of them'],
    [['--lan=yes'], `--lan takes no value: ${TAKES}`],
  ])('refuses %j in one line: %s', (args, message) => {
    const parse = () => parseDeviceArgs(args as string[]);
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(new Error(message as string));
  });

  it('says how to use it', () => {
    expect(USAGE).toMatch(/^Usage: npm run device \[-- --port N --lan --hang \| --delay MS\]\n/);
    expect(USAGE).toContain('0 takes any free one');
  });
});

describe('startDevice', () => {
  const settings = (more: Partial<DeviceSettings> = {}): DeviceSettings => ({
    port: 0,
    lan: false,
    pace: PROMPT,
    ...more,
  });
  const devices: DeviceSimulator[] = [];
  afterEach(() => Promise.all(devices.splice(0).map((device) => device.close())));
  const started = async (...args: Parameters<typeof startDevice>) => {
    const device = await startDevice(...args);
    devices.push(device);
    return device;
  };

  it('names the option that picks another port when its own is taken', async () => {
    const port = await closedPort();
    const server = createServer().listen(port, '127.0.0.1');
    await once(server, 'listening');
    try {
      await expect(startDevice(settings({ port }), () => {})).rejects.toThrow(
        new Error(
          `Port ${port} is taken: pick another with --port, as in npm run device -- --port N`,
        ),
      );
    } finally {
      server.close();
    }
  });

  it('listens on a free port for port 0, and answers as the device', async () => {
    const device = await started(settings(), () => {});
    expect(device.port).not.toBe(0);
    const reply = await fetch(new URL('play', device.url), { method: 'POST' });
    expect([reply.status, await reply.text()]).toEqual([200, 'Playing']);
  });

  // The address of the network stands in a loopback address of its own, as tests reach no other.
  it("with --lan, listens on the network's address alone, and names the APK to build", async () => {
    const device = await started(
      settings({ lan: true }),
      () => {},
      async () => '127.0.0.2',
    );
    expect(device.host).toBe(`127.0.0.2:${device.port}`);
    expect(listeningAddresses(device.port)).toEqual(['127.0.0.2']);
    expect(listeningLines(device, settings({ lan: true }))).toEqual([
      `Device simulator listening on http://127.0.0.2:${device.port}/`,
      `For the app on a phone on this network, build the APK for it: DEVICE_HOST=127.0.0.2:${device.port} npm run apk`,
    ]);
  });

  it('with --lan, refuses on a machine on no network', async () => {
    await expect(
      startDevice(
        settings({ lan: true }),
        () => {},
        async () => null,
      ),
    ).rejects.toThrow(
      new Error('No address on a local network for --lan: this machine is on none'),
    );
  });

  it('with --hang, takes the request and never answers it', async () => {
    const logged: string[] = [];
    const pace = { kind: 'hang' } as const;
    const device = await started(settings({ pace }), (line) => logged.push(line));
    const reply = await new DeviceClient(device.host, undefined, 200).postCommand('play');
    expect(reply).toEqual({ outcome: 'failure', error: 'No complete reply within 200 ms' });
    expect(logged).toEqual(['POST /play']);
    expect(listeningLines(device, settings({ pace }))).toContain(
      'It takes every connection and never answers (--hang).',
    );
  });

  // A client that waits less than the delay gives up first, one that waits more gets the reply.
  it('with --delay, answers late', async () => {
    const pace = { kind: 'delay', ms: 300 } as const;
    const device = await started(settings({ pace }), () => {});
    const within = (ms: number) => new DeviceClient(device.host, undefined, ms).postCommand('play');
    expect(await within(100)).toEqual({
      outcome: 'failure',
      error: 'No complete reply within 100 ms',
    });
    const sent = performance.now();
    expect(await within(10_000)).toEqual({ outcome: 'ok', statusCode: 200, body: 'Playing' });
    expect(performance.now() - sent).toBeGreaterThanOrEqual(290);
    expect(listeningLines(device, settings({ pace }))).toContain(
      'It answers every request 300 ms late (--delay).',
    );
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
