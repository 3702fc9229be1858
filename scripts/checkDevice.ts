import { parseArgs } from 'node:util';

import { deviceHostSetting } from '../plugins/buildSettings';
import {
  DEVICE_TIMEOUT_MS,
  DeviceClient,
  type DeviceReply,
  type PlaybackCommand,
} from '../src/sender/DeviceClient';
import { decodeUtf8, namedCharset } from '../src/sender/decodeBody';
import { declaredLength, type FetchLike, globalFetch } from '../src/sender/http';
import { type ItemUri, parseSpotifyLink } from '../src/sender/parseSpotifyLink';
import { commandStatus, writeStatus } from '../src/sender/SpotifyInputScreenState';
import { trimText } from '../src/sender/trim';

// npm run check-device: sends the device the requests that the app sends, through the app's own
// client, and says what the app would show for each reply and what in a reply the firmware could
// do better. It contacts the address given and nothing else.

const USAGE = 'npm run check-device -- ADDRESS [--uri track:ID] [--json]';

const HELP = `Usage: ${USAGE}

Sends the device at ADDRESS the requests that Velorin sends, one after another, through the app's
own device client: POST /pause, /play, /prev and /next, then /uri when --uri is given, then /play
twice at once. They change what the device plays. For each it prints the app's status line, how
long the reply took and what the app made of it, then notes on what the firmware could change.

ADDRESS is an IPv4 address such as 192.168.1.50, and a port may follow (192.168.1.50:8080), as
with DEVICE_HOST; without it, DEVICE_HOST is taken. Nothing else is contacted.

Options:
  --uri ITEM  also send Write's request for ITEM: track:ID, album:ID or playlist:ID, or a
              Spotify link that names one (short links are not resolved here)
  --json      print one JSON document instead of the text
  --help      print this and stop

Exit status: 0 when every request got 200 and a reply the app can show (notes alone leave it
at 0), 1 when any request failed or got another status, 2 for a usage error.`;

/** Something an author of the firmware can act on. */
export type NoteKind = 'status' | 'emptyBody' | 'charset' | 'framing' | 'slow' | 'cors' | 'overlap';

export interface Note {
  kind: NoteKind;
  text: string;
}

const NOTE_LABELS: Record<NoteKind, string> = {
  status: 'Status',
  emptyBody: 'Empty body',
  charset: 'Charset',
  framing: 'Framing',
  slow: 'Slow',
  cors: 'CORS',
  overlap: 'Overlap',
};

/** One request of the check and what came of it. */
export interface RequestEntry {
  path: string;
  /** Sent at once with another, as a second press while the first is under way. */
  overlap: boolean;
  /** The app's outcome; notSent after a request that got no reply in time. */
  outcome: DeviceReply['outcome'] | 'notSent';
  status: number | null;
  /** What the app's status line would show. */
  appText: string | null;
  /** From the start of the request to the end of its reply, or to the failure. */
  ms: number | null;
  notes: Note[];
}

export type OverlapAnswer =
  /** Both got a reply, within about the same time. */
  | 'together'
  /** Both got a reply, the second only once the first was done. */
  | 'oneAfterTheOther'
  /** Both got a reply, too quickly to tell how. */
  | 'both'
  /** One or both got no usable reply. */
  | 'notBoth'
  /** Not sent: /play failed alone already, or the device stopped answering. */
  | 'notChecked';

/** The whole result, as --json prints it. */
export interface Report {
  device: string;
  write: { checked: true; uri: ItemUri } | { checked: false; text: string };
  requests: RequestEntry[];
  overlap: { answered: OverlapAnswer; text: string };
  result: { exitStatus: 0 | 1; text: string };
}

/** A reason not to start, said in one line; exit status 2. */
class UsageError extends Error {}

interface Options {
  host: string;
  uri: ItemUri | null;
  json: boolean;
}

function parse(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        uri: { type: 'string' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new UsageError(`${(error as Error).message} Usage: ${USAGE}`);
  }
}

/** The environment that the command reads: DEVICE_HOST alone. */
export type Env = Record<string, string | undefined>;

function options(argv: string[], env: Env): Options | 'help' {
  const { values, positionals } = parse(argv);
  if (values.help) return 'help';
  if (positionals.length > 1) {
    throw new UsageError(`One device address, not ${positionals.length}. Usage: ${USAGE}`);
  }
  const address = positionals[0] ?? env.DEVICE_HOST ?? '';
  if (address === '') {
    throw new UsageError(`No device address: name it, as in ${USAGE}, or set DEVICE_HOST`);
  }
  let host: string;
  try {
    // The build's own rule and words; an empty setting, which the build takes as the default
    // address, was refused above: this check sends nothing to an address nobody named.
    host = deviceHostSetting({ ...process.env, DEVICE_HOST: address });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  let uri: ItemUri | null = null;
  if (values.uri !== undefined) {
    uri = parseSpotifyLink(trimText(values.uri));
    if (uri === null) {
      throw new UsageError(
        `--uri ${JSON.stringify(values.uri)} is not a track, album or playlist URI such as track:AbC123, nor a Spotify link that names one`,
      );
    }
  }
  return { host, uri, json: values.json };
}

/** One request as the check sends it: what the app calls, and the status line it then shows. */
interface Step {
  path: string;
  send(client: DeviceClient): Promise<DeviceReply>;
  statusLine(reply: DeviceReply): string;
}

const commandStep = (command: PlaybackCommand): Step => ({
  path: `/${command}`,
  send: (client) => client.postCommand(command),
  statusLine: (reply) => commandStatus(command, reply),
});

const writeStep = (uri: ItemUri): Step => ({
  path: '/uri',
  send: (client) => client.postUri(uri),
  statusLine: writeStatus,
});

const COMMANDS: PlaybackCommand[] = ['pause', 'play', 'prev', 'next'];
/** Sent twice at once; playing twice leaves the device as once does. */
const OVERLAP_STEP = commandStep('play');

const SLOW_MS = 1000;
/** Below this, two replies come too quickly to tell whether the second waited for the first. */
const DISCERNIBLE_MS = 50;
const TIMEOUT_TEXT = `${DEVICE_TIMEOUT_MS / 1000} s`;

/** What the check saw of a reply besides what the app made of it. */
interface Seen {
  type: ResponseType;
  headers: Headers;
  /** Bytes of the body that arrived, whole or not. */
  received: number;
}

/**
 * A fetch that hands the app's client the reply untouched and reads a copy of it alongside, to
 * see its headers and how much of its body came.
 */
function watchedFetch(fetchImpl: FetchLike): { fetch: FetchLike; seen(): Promise<Seen | null> } {
  let seen: Promise<Seen> | null = null;
  return {
    fetch: async (url, init) => {
      const response = await fetchImpl(url, init);
      const copy = response.clone();
      seen = countBytes(copy).then((received) => ({
        type: response.type,
        headers: response.headers,
        received,
      }));
      return response;
    },
    seen: () => seen ?? Promise.resolve(null),
  };
}

/** Counts the bytes of a body up to its end or its failure. */
async function countBytes(response: Response): Promise<number> {
  let received = 0;
  const reader = response.body?.getReader();
  if (reader === undefined) return 0;
  // The app's client has ended the request by now; the copy can't outlast it for long.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<'gaveUp'>((resolve) => (timer = setTimeout(resolve, 1000, 'gaveUp')));
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), giveUp]);
      if (next === 'gaveUp' || next.done) break;
      received += next.value.length;
    }
  } catch {
    // The body broke off: what came before is the count.
  } finally {
    clearTimeout(timer);
  }
  void reader.cancel().catch(() => {});
  return received;
}

async function sendOne(
  host: string,
  step: Step,
  fetchImpl: FetchLike,
  overlap: boolean,
): Promise<RequestEntry> {
  const watch = watchedFetch(fetchImpl);
  const client = new DeviceClient(host, watch.fetch);
  const started = performance.now();
  const reply = await step.send(client);
  const ms = Math.round(performance.now() - started);
  const appText = step.statusLine(reply);
  const seen = await watch.seen();
  return {
    path: step.path,
    overlap,
    outcome: reply.outcome,
    status: reply.outcome === 'failure' ? null : reply.statusCode,
    appText,
    ms,
    notes: notesOn(reply, appText, ms, seen),
  };
}

const timedOut = (entry: RequestEntry) =>
  entry.outcome === 'failure' && entry.ms !== null && entry.ms >= DEVICE_TIMEOUT_MS;

function notesOn(reply: DeviceReply, appText: string, ms: number, seen: Seen | null): Note[] {
  const notes: Note[] = [];
  const note = (kind: NoteKind, text: string) => notes.push({ kind, text });
  if (reply.outcome !== 'failure') {
    if (reply.statusCode !== 200) {
      note(
        'status',
        `answered ${reply.statusCode}; the app takes only 200 as done and shows any other status as an HTTP error: ${JSON.stringify(appText)}.${statusHint(reply.statusCode)}`,
      );
    }
    if (reply.body === '') {
      note(
        'emptyBody',
        `the app shows ${JSON.stringify(appText)} and nothing after it: answer with a short text, such as what the device did`,
      );
    }
    const charset = namedCharset(seen?.headers.get('content-type') ?? null);
    if (charset.ok && charset.name === null && /[\u0080-\u00ff]/.test(reply.body)) {
      note('charset', charsetText(reply.body));
    }
  }
  if (reply.outcome === 'failure' && seen !== null) {
    // The length the app holds the body against, as the app's client reads it.
    const declared = declaredLength(seen.type, seen.headers);
    if (declared.kind === 'length' && seen.received < declared.length) {
      note(
        'framing',
        `the body broke off after ${seen.received} of the ${declared.length} bytes that its Content-Length gives, so the app fails the request, as it does on the phone: send the whole body, with a Content-Length that counts its bytes (not its characters)`,
      );
    }
  }
  if (reply.outcome === 'failure' && ms >= DEVICE_TIMEOUT_MS) {
    note(
      'slow',
      `no complete reply within ${TIMEOUT_TEXT}, where the app gives up and says so: answer at once, and do what takes long after the reply`,
    );
  } else if (ms > SLOW_MS) {
    note(
      'slow',
      `the reply took ${ms} ms; the app gives up at ${TIMEOUT_TEXT} and then says so: answer at once, and do what takes long after the reply`,
    );
  }
  if (seen !== null && seen.headers.get('access-control-allow-origin') === null) {
    note(
      'cors',
      'no Access-Control-Allow-Origin header: the phone does not need it, but the web preview can then send and not read the reply, and shows a failure; add Access-Control-Allow-Origin: *',
    );
  }
  return notes;
}

function statusHint(status: number): string {
  if (status === 404) return ' Is there a handler for POST on this path?';
  if (status === 405) return ' The handler must take POST.';
  if (status >= 300 && status < 400) return ' The app does not follow redirects.';
  return '';
}

function charsetText(body: string): string {
  const start =
    'the reply names no charset but holds bytes above 127, so the app reads them as ISO-8859-1';
  const asUtf8 = decodeUtf8(Uint8Array.from(body, (char) => char.charCodeAt(0)));
  if (asUtf8.ok) {
    return `${start} (${JSON.stringify(body)}); as UTF-8 they read ${JSON.stringify(asUtf8.text)}: send Content-Type: text/plain; charset=utf-8`;
  }
  return `${start} (${JSON.stringify(body)}); name the charset they are in, such as Content-Type: text/plain; charset=iso-8859-1, or send UTF-8 with charset=utf-8`;
}

const notSent = (path: string): RequestEntry => ({
  path,
  overlap: false,
  outcome: 'notSent',
  status: null,
  appText: null,
  ms: null,
  notes: [],
});

/** Two /play at once, as a user pressing twice; what came back, in one line. */
async function sendTwoAtOnce(
  host: string,
  fetchImpl: FetchLike,
): Promise<{ entries: RequestEntry[]; answered: OverlapAnswer; text: string }> {
  const entries = await Promise.all([
    sendOne(host, OVERLAP_STEP, fetchImpl, true),
    sendOne(host, OVERLAP_STEP, fetchImpl, true),
  ]);
  const failed = entries.filter((entry) => entry.outcome === 'failure');
  if (failed.length > 0) {
    for (const entry of failed) {
      entry.notes.push({
        kind: 'overlap',
        text: `sent while another ${OVERLAP_STEP.path} was under way, it got no usable reply, and a user who presses twice sees ${JSON.stringify(entry.appText)}: let a second connection wait until the first is answered, or answer both`,
      });
    }
    const text =
      failed.length === 2
        ? 'neither was answered'
        : `one was answered, the other not: ${JSON.stringify(failed[0]!.appText)}`;
    return { entries, answered: 'notBoth', text };
  }
  const [first, second] = entries.map((entry) => entry.ms!).sort((a, b) => a - b) as [
    number,
    number,
  ];
  const times = `in ${first} ms and ${second} ms`;
  if (second - first >= Math.max(first / 2, DISCERNIBLE_MS)) {
    return {
      entries,
      answered: 'oneAfterTheOther',
      text: `both answered, one after the other, ${times}: the device takes one request at a time, so a second press waits for the first`,
    };
  }
  if (first >= DISCERNIBLE_MS) {
    return { entries, answered: 'together', text: `both answered, together, ${times}` };
  }
  return { entries, answered: 'both', text: `both answered, ${times}` };
}

/**
 * Runs the check on a device: the commands, Write when a URI is given, then two at once. Each
 * entry is handed to `onEntry` as soon as it is known. After a request that got no reply within
 * the app's limit nothing more is sent, since each would wait as long.
 */
export async function runCheck(
  host: string,
  uri: ItemUri | null,
  fetchImpl: FetchLike = globalFetch,
  onEntry: (entry: RequestEntry) => void = () => {},
): Promise<Report> {
  const steps = COMMANDS.map(commandStep);
  if (uri !== null) steps.push(writeStep(uri));
  const requests: RequestEntry[] = [];
  let stopped = false;
  for (const step of steps) {
    const entry = stopped ? notSent(step.path) : await sendOne(host, step, fetchImpl, false);
    stopped ||= timedOut(entry);
    requests.push(entry);
    onEntry(entry);
  }

  let overlap: Report['overlap'];
  const alone = requests.find((entry) => entry.path === OVERLAP_STEP.path)!;
  if (stopped) {
    overlap = { answered: 'notChecked', text: 'not checked: the device stopped answering' };
  } else if (alone.outcome === 'failure') {
    overlap = {
      answered: 'notChecked',
      text: `not checked: ${OVERLAP_STEP.path} got no usable reply on its own`,
    };
  } else {
    const { entries, ...answer } = await sendTwoAtOnce(host, fetchImpl);
    for (const entry of entries) {
      requests.push(entry);
      onEntry(entry);
    }
    overlap = answer;
  }

  const alike = requests.filter((entry) => !entry.overlap);
  const failed = alike.filter((entry) => entry.outcome !== 'ok').length;
  const result: Report['result'] =
    failed === 0
      ? { exitStatus: 0, text: 'every request got 200 and a reply the app can show' }
      : {
          exitStatus: 1,
          text: `${failed} of ${alike.length} requests did not get 200 and a reply the app can show`,
        };
  return {
    device: `http://${host}/`,
    write:
      uri === null
        ? {
            checked: false,
            text: 'not checked: add --uri track:ID (or album:ID, playlist:ID, or a Spotify link) to send the request of Write',
          }
        : { checked: true, uri },
    requests,
    overlap,
    result,
  };
}

/** A request's path, and whether it was one of the two sent at once. */
const label = (entry: RequestEntry) => (entry.overlap ? `${entry.path} at once` : entry.path);

/** The line of one request in the text report. */
function entryLine(entry: RequestEntry): string {
  const path = label(entry).padEnd(16);
  if (entry.outcome === 'notSent') return `--    ${path}not sent`;
  const made = {
    ok: `${entry.status}, the device's reply`,
    httpError: `${entry.status}, an HTTP error`,
    failure: 'no usable reply, a failure',
  }[entry.outcome];
  const mark = entry.outcome === 'ok' ? 'ok  ' : 'FAIL';
  return `${mark}  ${path}${`${entry.ms} ms`.padStart(9)}  ${made}: ${JSON.stringify(entry.appText)}`;
}

/** The notes of every request, each once, with the requests it came from. */
function noteLines(requests: RequestEntry[]): string[] {
  const merged = new Map<string, { note: Note; paths: string[] }>();
  for (const entry of requests) {
    const path = label(entry);
    for (const note of entry.notes) {
      const key = `${note.kind} ${note.text}`;
      const known = merged.get(key) ?? { note, paths: [] };
      if (!known.paths.includes(path)) known.paths.push(path);
      merged.set(key, known);
    }
  }
  return [...merged.values()].map(
    ({ note, paths }) => `${NOTE_LABELS[note.kind]} (${paths.join(', ')}): ${note.text}`,
  );
}

/** What follows the request lines in the text report. */
function summaryLines(report: Report): string[] {
  const notes = noteLines(report.requests);
  return [
    `Overlap: ${report.overlap.text}`,
    `Write: ${report.write.checked ? `sent uri=${report.write.uri}` : report.write.text}`,
    notes.length === 0 ? 'Notes: none' : 'Notes:',
    ...notes.map((line) => `  ${line}`),
    `Result: ${report.result.text} (exit status ${report.result.exitStatus})`,
  ];
}

function planLines({ host, uri }: Options): string[] {
  const write = uri === null ? '' : `, /uri with uri=${uri}`;
  return [
    `Checking the device at http://${host}/ with the requests the app sends, one after another.`,
    `They change what it plays: POST /pause, /play, /prev, /next${write}, then /play twice at once.`,
  ];
}

export interface CheckIo {
  out(line: string): void;
  err(line: string): void;
  fetch?: FetchLike;
}

const processIo: CheckIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/**
 * The command: reads its arguments, runs the check and prints the report. Resolves with the exit
 * status, and the report where the check ran.
 */
export async function checkDevice(
  argv: string[],
  env: Env = process.env,
  io: CheckIo = processIo,
): Promise<{ status: number; report: Report | null }> {
  let parsed: Options | 'help';
  try {
    parsed = options(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    return { status: 2, report: null };
  }
  if (parsed === 'help') {
    io.out(HELP);
    return { status: 0, report: null };
  }
  let report: Report;
  if (parsed.json) {
    report = await runCheck(parsed.host, parsed.uri, io.fetch);
    io.out(JSON.stringify(report, null, 2));
  } else {
    for (const line of planLines(parsed)) io.out(line);
    report = await runCheck(parsed.host, parsed.uri, io.fetch, (entry) => io.out(entryLine(entry)));
    for (const line of summaryLines(report)) io.out(line);
  }
  return { status: report.result.exitStatus, report };
}

if (require.main === module) {
  // Exits at once: a device that keeps its connections open would keep Node's fetch waiting.
  checkDevice(process.argv.slice(2)).then(
    ({ status }) => process.exit(status),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
