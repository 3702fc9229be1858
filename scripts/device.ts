import { readCommandLine, USAGE_EXIT, UsageError } from './lib/commandLine';
import { type DeviceSimulator, startDeviceSimulator } from './lib/deviceSimulator';
import { parsePort } from './lib/ports';

// npm run device: the device simulator alone, for a look at the device's replies or for a client
// under development. Ctrl-C, SIGINT or SIGTERM stops it.

export const USAGE = `Usage: npm run device [-- --port N]

The device simulator on http://127.0.0.1:8080/, answering as the device's firmware does and
printing every request it gets, until Ctrl-C (or a SIGINT or SIGTERM sent to it) stops it.

  --port N   the port to listen on (8080); 0 takes any free one
  --help     this text`;

/** What the command line asks of npm run device. */
export type DeviceCommand = { kind: 'help' } | { kind: 'listen'; port: number };

/** Reads npm run device's command line; throws a UsageError in one line for a mistake. */
export function parseDeviceArgs(args: string[]): DeviceCommand {
  const line = readCommandLine('npm run device', args, {
    port: { type: 'string', default: '8080' },
  });
  if (line.kind === 'help') return line;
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
    throw new Error(
      code === 'EADDRINUSE'
        ? `Port ${port} is taken: pick another with --port, as in npm run device -- --port N`
        : `Device simulator could not start: ${message}`,
    );
  }
}

async function main(args: string[]): Promise<void> {
  const command = parseDeviceArgs(args);
  if (command.kind === 'help') {
    console.log(USAGE);
    return;
  }
  const device = await startDevice(command.port, console.log);
  console.log(`Device simulator listening on ${device.url}`);
  const stop = () => void device.close().then(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: Error) => {
    console.error(error.message);
    process.exit(error instanceof UsageError ? USAGE_EXIT : 1);
  });
}
