import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { closedPort, isPortFree } from './ports';

const root = join(__dirname, '..');

/** `npm start` with arguments, collecting what it prints. */
function start(args: string[], env: Record<string, string> = {}) {
  // Expo's dev tools refuse to start where they see Jest's own variables.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    DEVICE_HOST: '',
    OEMBED_URL: '',
    ...env,
  };
  delete childEnv.JEST_WORKER_ID;
  const child = spawn('npm', ['start', '--silent', '--', ...args], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  return { child, output: () => output };
}

async function exitOf(child: ChildProcess): Promise<number | null> {
  const [code] = await once(child, 'exit');
  return code as number | null;
}

function listen(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve) => server.listen(port, () => resolve(server)));
}

describe('npm start', () => {
  it.each([
    [['--port', 'abc'], {}, '--port "abc" is not a port from 1 to 65535'],
    [['--device-port', '70000'], {}, '--device-port "70000" is not a port from 1 to 65535'],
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

  it.each(['--device-port', '--port'])(
    'names the option that picks another port when the %s one is taken',
    async (option) => {
      const [taken, free] = [await closedPort(), await closedPort()];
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
    const [web, device] = [await closedPort(), await closedPort()];
    const { child, output } = start(['--port', String(web), '--device-port', String(device)]);
    try {
      while (!/Waiting on http:\/\/localhost/.test(output())) {
        if (child.exitCode !== null) throw new Error(`npm start ended:\n${output()}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(await isPortFree(web)).toBe(false);
      child.kill('SIGTERM');
      expect(await exitOf(child)).toBe(0);
      expect([await isPortFree(web), await isPortFree(device)]).toEqual([true, true]);
    } finally {
      child.kill('SIGKILL');
    }
  }, 90_000);
});
