import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

import { startDeviceSimulator } from './deviceSimulator';

// The web preview of the app, pointed at a device simulator on this machine. Ctrl-C stops both.
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8081' },
    'device-port': { type: 'string', default: '8080' },
  },
});

async function main() {
  const device = await startDeviceSimulator({
    port: Number(values['device-port']),
    log: console.log,
  });
  console.log(`Device simulator listening on ${device.url}`);
  const web = spawn('npx', ['expo', 'start', '--web', '--offline', '--port', values.port!], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DEVICE_HOST: device.host, BROWSER: 'none' },
  });
  web.stdout.on('data', (chunk: Buffer) => process.stdout.write(chunk));
  console.log(`Open http://localhost:${values.port}/ once the bundler says it is ready.`);

  const stop = () => {
    web.kill('SIGINT');
    void device.close();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  web.on('exit', (code) => {
    void device.close().then(() => process.exit(code ?? 0));
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
