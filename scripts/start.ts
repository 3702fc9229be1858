import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

import { isValidDeviceHost } from '../src/sender/DeviceClient';
import { isValidOembedUrl } from '../src/sender/ShortLinkResolver';
import { startDeviceSimulator } from './lib/deviceSimulator';
import { DEMO_SHORT_LINKS, startOembedSimulator } from './lib/oembedSimulator';
import { isPortFree, parsePort } from './lib/ports';

// The web preview of the app, pointed at a device simulator and an oEmbed fake on this machine,
// or at the device that DEVICE_HOST names. Ctrl-C, SIGINT or SIGTERM stops everything.
const USAGE = 'npm start -- --device-port N --port M';

class StartError extends Error {}

function portOption(name: string, value: string): number {
  const port = parsePort(value, 1);
  if (port === null) {
    throw new StartError(`--${name} ${JSON.stringify(value)} is not a port from 1 to 65535`);
  }
  return port;
}

function taken(port: number, what: string, option: string): StartError {
  return new StartError(
    `Port ${port} (${what}) is taken: pick another with --${option}, as in ${USAGE}`,
  );
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8081' },
      'device-port': { type: 'string', default: '8080' },
    },
  });
  const webPort = portOption('port', values.port!);
  const devicePort = portOption('device-port', values['device-port']!);
  const closers: (() => Promise<void>)[] = [];

  let deviceHost = process.env.DEVICE_HOST;
  if (deviceHost) {
    if (!isValidDeviceHost(deviceHost)) {
      throw new StartError(`DEVICE_HOST ${JSON.stringify(deviceHost)} is not an IPv4 address`);
    }
    console.log(`Using the device at http://${deviceHost}/ (no simulator)`);
  } else {
    const device = await startDeviceSimulator({ port: devicePort, log: console.log }).catch(
      (error: NodeJS.ErrnoException) => {
        throw error.code === 'EADDRINUSE'
          ? taken(devicePort, 'device simulator', 'device-port')
          : error;
      },
    );
    closers.push(device.close);
    deviceHost = device.host;
    console.log(`Device simulator listening on ${device.url}`);
  }

  let oembedUrl = process.env.OEMBED_URL;
  if (oembedUrl) {
    if (!isValidOembedUrl(oembedUrl)) {
      throw new StartError(`OEMBED_URL ${JSON.stringify(oembedUrl)} is not an https address`);
    }
  } else {
    const oembed = await startOembedSimulator();
    closers.push(oembed.close);
    oembedUrl = oembed.oembedUrl;
    console.log(`oEmbed fake listening on ${oembedUrl}; short links to try:`);
    for (const link of Object.keys(DEMO_SHORT_LINKS)) console.log(`  ${link}`);
  }

  const closeAll = () => Promise.all(closers.map((close) => close()));
  // Expo would ask whether to take another port, and it can't read an answer here.
  if (!(await isPortFree(webPort))) {
    await closeAll();
    throw taken(webPort, 'web preview', 'port');
  }

  // Expo runs in a process group of its own, so that stopping it reaches its workers too.
  const web = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--web', '--offline', '--port', String(webPort)],
    {
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEVICE_HOST: deviceHost, OEMBED_URL: oembedUrl, BROWSER: 'none' },
    },
  );
  console.log(
    `Open http://localhost:${webPort}/ : the first load bundles the app, which takes a moment.`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    signalGroup(web.pid, 'SIGTERM');
    setTimeout(() => signalGroup(web.pid, 'SIGKILL'), 5000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  web.on('exit', (code) => {
    signalGroup(web.pid, 'SIGKILL');
    void closeAll().then(() => process.exit(stopping ? 0 : (code ?? 1)));
  });
}

function signalGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
