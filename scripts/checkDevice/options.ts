import { deviceHostProblem } from '../../plugins/buildSettings';
import { isValidDeviceHost } from '../../src/sender/deviceHost';
import { type ItemUri, parseSpotifyLink } from '../../src/sender/parseSpotifyLink';
import { trimText } from '../../src/sender/trim';
import { readCommandLine, UsageError } from '../lib/commandLine';

export const USAGE = 'npm run check-device -- ADDRESS [--uri track:ID] [--json]';

export const HELP = `Usage: ${USAGE}

Sends the device at ADDRESS the requests that Velorin sends, one after another, through the app's
own device client: POST /pause, /play, /prev and /next, then /uri when --uri is given, then /play
twice at once, and once more with the web preview's Origin (http://localhost:8081). They change
what the device plays. For each it prints the app's status line, how long the reply took and what
the app made of it, then notes on what the firmware could change. A reason "in Node's words" is
that of Node's fetch, which the check reads with: the app shows what its own HTTP client makes of
such a reply.

ADDRESS is an IPv4 address such as 192.168.1.50, and a port may follow (192.168.1.50:8080), as
with DEVICE_HOST; without it, DEVICE_HOST is taken. Nothing else is contacted.

Options:
  --uri ITEM  also send Write's request for ITEM: track:ID, album:ID or playlist:ID, or a
              Spotify link that names one (short links are not resolved here)
  --json      print one JSON document instead of the text
  --help      print this and stop

Exit status: 0 when every request sent one after another got 200 and a reply the app can show
(notes alone leave it at 0, and so do the two sent at once and the preview's), 1 when any of them
failed, got another status, found no connection or was not sent, 2 for a usage error.`;

/** What the command was asked to do. */
export interface Options {
  /** The device's address as the build takes it: an IPv4 address, a port maybe. */
  host: string;
  /** The item for Write's request, or null to leave Write out. */
  uri: ItemUri | null;
  json: boolean;
}

/** The environment that the command reads: DEVICE_HOST alone. */
export type Env = Record<string, string | undefined>;

/** The options of a command line, or 'help'; a UsageError says what is wrong with it. */
export function readOptions(argv: string[], env: Env): Options | 'help' {
  const line = readCommandLine(
    'npm run check-device',
    argv,
    { uri: { type: 'string' }, json: { type: 'boolean' } },
    { name: 'ADDRESS', max: 1 },
  );
  if (line === 'help') return line;
  const { values, positionals } = line;
  const host = hostOf(positionals[0] ?? '', env);
  let uri: ItemUri | null = null;
  if (values.uri !== undefined) {
    uri = parseSpotifyLink(trimText(values.uri));
    if (uri === null) {
      throw new UsageError(
        `--uri ${JSON.stringify(values.uri)} is not a track, album or playlist URI such as track:AbC123, nor a Spotify link that names one`,
      );
    }
  }
  return { host, uri, json: values.json === true };
}

/**
 * The address given, or else DEVICE_HOST, held to the build's rule and said in its words. An
 * empty one, which the build takes as the default address, is refused: this check sends nothing
 * to an address nobody named.
 */
function hostOf(given: string, env: Env): string {
  const fromEnv = given === '';
  const address = fromEnv ? (env.DEVICE_HOST ?? '') : given;
  if (address === '') {
    throw new UsageError(`No device address: name it, as in ${USAGE}, or set DEVICE_HOST`);
  }
  const problem = deviceHostProblem(address, fromEnv ? 'DEVICE_HOST' : 'The address');
  if (problem !== null) throw new UsageError(`${problem}${hint(address)}`);
  return address;
}

/** What to leave out of an address written as a link, as the simulator prints its own. */
function hint(address: string): string {
  const match = /^(?:([A-Za-z][A-Za-z0-9+.-]*):\/\/)?([^/?#]*)([/?#].*)?$/.exec(address);
  const [, scheme, authority, rest] = match ?? [];
  if (scheme === undefined && rest === undefined) return '';
  const parts = [
    ...(scheme === undefined ? [] : [`the ${JSON.stringify(`${scheme}://`)}`]),
    ...(rest === undefined ? [] : [`the ${JSON.stringify(rest)}`]),
  ];
  const bare =
    authority !== undefined && isValidDeviceHost(authority) ? `, as in ${authority}` : '';
  return `; drop ${parts.join(' and ')}${bare}`;
}
