import { readCommandLine, runScript, Stop, UsageError } from './lib/commandLine';
import { type DeviceSimulator, type Pace, startDeviceSimulator } from './lib/deviceSimulator';
import { lanAddress, lanHost } from './lib/lanAddress';
import { parsePort } from './lib/ports';
import { untilStopped } from './lib/run';

// npm run device: the device simulator alone, for a look at the device's replies, for a client
// under development, or with --lan for the app on a phone. Ctrl-C, SIGINT or SIGTERM stops it.

/** The longest delay that --delay takes: far past the app's own limit. */
const MAX_DELAY_MS = 600_000;

export const USAGE = `Usage: npm run device [-- --port N --lan --hang | --delay MS]

The device simulator on http://127.0.0.1:8080/, answering as the device's firmware does and
printing every request it gets, until Ctrl-C (or a SIGINT or SIGTERM sent to it) stops it.

  --port N     the port to listen on (8080); 0 takes any free one
  --lan        listen on this machine's address on its network instead, for a phone on it, and
               print the DEVICE_HOST to build the APK for
  --hang       take every connection and never answer, as a device that has hung
  --delay MS   answer every request MS milliseconds late (1 to ${MAX_DELAY_MS}), as a slow device
  --help       this text`;

/** What the simulator is asked to be. */
export interface DeviceSettings {
  port: number;
  /** Listen on this machine's address on its network rather than on 127.0.0.1. */
  lan: boolean;
  pace: Pace;
}

/** What the command line asks of npm run device. */
export type DeviceCommand = 'help' | DeviceSettings;

/** Reads npm run device's command line; throws a UsageError in one line for a mistake. */
export function parseDeviceArgs(args: string[]): DeviceCommand {
  const line = readCommandLine('npm run device', args, {
    port: { type: 'string', default: '8080' },
    lan: { type: 'boolean', default: false },
    hang: { type: 'boolean', default: false },
    delay: { type: 'string' },
  });
  if (line === 'help') return line;
  const { values } = line;
  const port = parsePort(values.port, 0);
  if (port === null) {
    throw new UsageError(
      `--port ${JSON.stringify(values.port)} is not a port from 0 to 65535 (0 takes any free one)`,
    );
  }
  return { port, lan: values.lan, pace: paceOf(values.hang, values.delay) };
}

function paceOf(hang: boolean, delay: string | undefined): Pace {
  if (delay === undefined) return hang ? { kind: 'hang' } : { kind: 'prompt' };
  if (hang) throw new UsageError('--hang and --delay exclude each other: take one of them');
  const ms = Number(delay);
  if (!/^[0-9]+$/.test(delay) || ms < 1 || ms > MAX_DELAY_MS) {
    throw new UsageError(
      `--delay ${JSON.stringify(delay)} is not a number of milliseconds from 1 to ${MAX_DELAY_MS}`,
    );
  }
  return { kind: 'delay', ms };
}

/**
 * Starts the simulator as asked, or says why it can't: on 127.0.0.1, or with `lan` on this
 * machine's address on its network, as `findLanAddress` finds it.
 */
export async function startDevice(
  { port, lan, pace }: DeviceSettings,
  log: (line: string) => void,
  findLanAddress: () => Promise<string | null> = lanAddress,
): Promise<DeviceSimulator> {
  const host = lan ? await lanHost(findLanAddress) : undefined;
  try {
    return await startDeviceSimulator({ port, host, log, pace });
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new Stop(
      code === 'EADDRINUSE'
        ? `Port ${port} is taken: pick another with --port, as in npm run device -- --port N`
        : `Device simulator could not start: ${message}`,
    );
  }
}

/** What npm run device says once it listens: where, how it answers, and the APK to build. */
export function listeningLines(device: DeviceSimulator, { lan, pace }: DeviceSettings): string[] {
  const lines = [`Device simulator listening on ${device.url}`];
  switch (pace.kind) {
    case 'prompt':
      break;
    case 'hang':
      lines.push('It takes every connection and never answers (--hang).');
      break;
    case 'delay':
      lines.push(`It answers every request ${pace.ms} ms late (--delay).`);
      break;
  }
  if (lan) {
    lines.push(
      `For the app on a phone on this network, build the APK for it: DEVICE_HOST=${device.host} npm run apk`,
    );
  }
  return lines;
}

/** Listens until a signal stops it. */
async function listen(settings: DeviceSettings): Promise<void> {
  const device = await startDevice(settings, console.log);
  for (const line of listeningLines(device, settings)) console.log(line);
  await untilStopped();
  await device.close();
}

if (require.main === module) {
  runScript({ usage: USAGE, read: parseDeviceArgs, run: listen });
}
