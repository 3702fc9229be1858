import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';

import { type NpmStart, npmStart } from '../test/npmStart';
import { closedPort, isPortFree, portForLater } from './lib/ports';

const started: NpmStart[] = [];

/** `npm start` with arguments, ended with its whole group after each test. */
function start(args: string[], env: Record<string, string> = {}): NpmStart {
  const run = npmStart(args, env);
  started.push(run);
  return run;
}

async function exitOf(child: ChildProcess): Promise<number | null> {
  const [code] = await once(child, 'exit');
  return code as number | null;
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((run) => run.stop()));
}, 15_000);

function listen(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve) => server.listen(port, () => resolve(server)));
}

describe('npm start', () => {
  it.each([
    [['--port', 'abc'], {}, '--port "abc" is not a port from 1 to 65535'],
    [['--device-port', '70000'], {}, '--device-port "70000" is not a port from 1 to 65535'],
    [['--port', '0'], {}, '--port "0" is not a port from 1 to 65535'],
    [['--port', '1e3'], {}, '--port "1e3" is not a port from 1 to 65535'],
    [['--device-port', '0x50'], {}, '--device-port "0x50" is not a port from 1 to 65535'],
    [['--port', ' 80'], {}, '--port " 80" is not a port from 1 to 65535'],
    [[], { DEVICE_HOST: 'device.local' }, 'DEVICE_HOST "device.local" is not an IPv4 address'],
  ])(
    'refuses %j with %j, naming the value',
    async (args, env, message) => {
      const { child, output } = start(args, env);
      expect(await exitOf(child)).toBe(1);
      expect(output().trim().split('\n')).toEqual([message]);
    },
    30_000,
  );

  it('takes 65535 as a port', async () => {
    // The device port is taken, so that it stops there, after both options were read.
    const taken = await closedPort();
    const server = await listen(taken);
    try {
      const { child, output } = start(['--port', '65535', '--device-port', String(taken)]);
      expect(await exitOf(child)).toBe(1);
      expect(output().trim().split('\n')).toEqual([
        `Port ${taken} (device simulator) is taken: pick another with --device-port, as in npm start -- --device-port N --port M`,
      ]);
    } finally {
      server.close();
    }
  }, 30_000);

  it.each(['--device-port', '--port'])(
    'names the option that picks another port when the %s one is taken',
    async (option) => {
      const [taken, free] = [await closedPort(), await portForLater()];
      const server = await listen(taken);
      try {
        const ports =
          option === '--port'
            ? ['--port', taken, '--device-port', free]
            : [option, taken, '--port', free];
        const { child, output } = start(ports.map(String));
        expect(await exitOf(child)).toBe(1);
        expect(output()).toContain(
          `Port ${taken} (${option === '--port' ? 'web preview' : 'device simulator'}) is taken: pick another with ${option}, as in npm start -- --device-port N --port M`,
        );
      } finally {
        server.close();
      }
    },
    30_000,
  );

  it('stops Expo and the simulators on a SIGTERM sent to it', async () => {
    const [web, device] = [await portForLater(), await portForLater()];
    const { child, output } = start(['--port', String(web), '--device-port', String(device)]);
    while (!/Waiting on http:\/\/localhost/.test(output())) {
      if (child.exitCode !== null) throw new Error(`npm start ended:\n${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(await isPortFree(web)).toBe(false);
    child.kill('SIGTERM');
    expect(await exitOf(child)).toBe(0);
    expect([await isPortFree(web), await isPortFree(device)]).toEqual([true, true]);
  }, 90_000);
});
