import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';

import { type NpmRun, npmRun } from '../test/npmRun';
import { closedPort, isPortFree, portForLater } from './lib/ports';

const started: NpmRun[] = [];

/** `npm start` with arguments, ended with its whole group after each test. */
function start(args: string[], env: Record<string, string> = {}): NpmRun {
  const run = npmRun('start', args, env);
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
  // Which values are ports is parsePort's table; this is the refusal as a user meets it. Port 0,
  // which the device simulator alone takes, shows that npm start asks for a port from 1.
  it.each([
    [['--device-port', '0'], {}, '--device-port "0" is not a port from 1 to 65535'],
    [[], { DEVICE_HOST: 'device.local' }, 'DEVICE_HOST "device.local" is not an IPv4 address'],
  ])(
    'refuses %j with %j, in one line that names the value',
    async (args, env, message) => {
      const { child, output } = start(args, env);
      expect(await exitOf(child)).toBe(1);
      expect(output().trim().split('\n')).toEqual([message]);
    },
    30_000,
  );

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
