import { readCommandLine, runScript, Stop, UsageError } from './lib/commandLine';
import { type DeviceSimulator, startDeviceSimulator } from './lib/deviceSimulator';
import { parsePort } from './lib/ports';
import { untilStopped } from './lib/run';

// npm run device: the device simulator alone, for a look at the device's replies or for a client
// under development. Ctrl-C, SIGINT or SIGTERM stops it.

export const USAGE = `Usage: npm run device [-- --port N]

The device simulator on http://127.0.0.1:8080/, answering as the device's firmware does and
printing every request it gets, until Ctrl-C (or a SIGINT or SIGTERM sent to it) stops it.

  --port N   the port to listen on (8080); 0 takes any free one
  --help     this text`;

/** What the command line asks of npm run device. */
export type DeviceCommand = 'help' | { kind: 'listen'; port: number };

/** Reads npm run device's command line; throws a UsageError in one line for a mistake. */
export function parseDeviceArgs(args: string[]): DeviceCommand {
  const line = readCommandLine('npm run device', args, {
    port: { type: 'string', default: '8080' },
  });
  if (line === 'help') return line;
  const { values } = line;
  const port = parsePort(values.port, 0);
  if (port === null) {
    throw new UsageError(
      `--port ${JSON.stringify(values.port)} is not a port from 0 to 65535 (0 takes any free one)`,
    );
  }
  return { kind: 'listen', port };
}

/** Starts the simulator on the port asked for, or says why it can't. */
export async function startDevice(
  port: number,
  log: (line: string) => void,
): Promise<DeviceSimulator> {
  try {
    return await startDeviceSimulator({ port, log });
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new Stop(
      code === 'EADDRINUSE'
        ? `Port ${port} is taken: pick another with --port, as in npm run device -- --port N`
        : `Device simulator could not start: ${message}`,
    );
  }
}

/** Listens until a signal stops it. */
async function listen(port: number): Promise<void> {
  const device = await startDevice(port, console.log);
  console.log(`Device simulator listening on ${device.url}`);
  await untilStopped();
  await device.close();
}

if (require.main === module) {
  runScript({ usage: USAGE, read: parseDeviceArgs, run: ({ port }) => listen(port) });
}
