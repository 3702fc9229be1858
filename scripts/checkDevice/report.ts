import type { DeviceReply } from '../../src/sender/DeviceClient';
import { formatDuration } from '../../src/sender/http';
import type { ItemUri } from '../../src/sender/parseSpotifyLink';
import type { CorsVerdict } from './cors';
import { NOTE_LABELS, type Note } from './notes';
import type { Options } from './options';
import type { OverlapVerdict } from './overlap';
import { OVERLAP_STEP, planOf } from './plan';

/** One request of the check and what came of it. */
export interface RequestEntry {
  path: string;
  /** Sent at once with another, as a second press while the first is under way. */
  overlap: boolean;
  /**
   * The Origin sent with it: the web preview's, on the request that asks whether the preview can
   * read the replies; null on the rest, sent as the phone sends them.
   */
  origin: string | null;
  /** The app's outcome; notSent after a request that got no reply in time. */
  outcome: DeviceReply['outcome'] | 'notSent';
  /** Whether it reached the device: false where it was not sent, or found no connection. */
  reached: boolean;
  status: number | null;
  /** What the app's status line would show, read through Node's fetch. */
  appText: string | null;
  /**
   * Whose words the reason of a failure in `appText` is in: the app's own, as every platform shows
   * it, or Node's fetch's, where the app shows what its own HTTP client makes of the reply.
   */
  words: 'app' | 'node';
  /** From the start of the request to the end of its reply, or to the failure. */
  ms: number | null;
  notes: Note[];
}

/** The whole result, as --json prints it. */
export interface Report {
  device: string;
  write: { checked: true; uri: ItemUri } | { checked: false; text: string };
  requests: RequestEntry[];
  overlap: OverlapVerdict;
  cors: CorsVerdict;
  result: { exitStatus: 0 | 1; text: string };
}

/** A request that was not sent, after one that got no reply in time. */
export const notSent = (path: string): RequestEntry => ({
  path,
  overlap: false,
  origin: null,
  outcome: 'notSent',
  reached: false,
  status: null,
  appText: null,
  words: 'app',
  ms: null,
  notes: [],
});

/** What the check found of Write's request; `stoppedBy` says why the rest were not sent. */
function writeOf(
  uri: ItemUri | null,
  requests: RequestEntry[],
  stoppedBy: string | null,
): Report['write'] {
  if (uri === null) {
    return {
      checked: false,
      // No advice to add --uri where nothing more was sent.
      text: `not checked: ${stoppedBy ?? 'add --uri track:ID (or album:ID, playlist:ID, or a Spotify link) to send the request of Write'}`,
    };
  }
  const entry = requests.find((request) => request.path === '/uri');
  if (entry === undefined || entry.outcome === 'notSent') {
    return { checked: false, text: `not sent: ${stoppedBy ?? 'nothing was sent'}` };
  }
  if (!entry.reached) {
    return { checked: false, text: 'not sent: /uri found no connection to the device' };
  }
  return { checked: true, uri };
}

const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
const were = (n: number) => (n === 1 ? 'was' : 'were');

/** What the requests that count apart from the result are, where there are any. */
function apartText(requests: RequestEntry[]): string {
  const atOnce = requests.some((entry) => entry.overlap);
  const preview = requests.some((entry) => entry.origin !== null);
  if (atOnce && preview) {
    return "the two sent at once and the one with the preview's Origin count apart, under Overlap and CORS";
  }
  if (atOnce) return 'the two sent at once count apart, under Overlap';
  if (preview) return "the one with the preview's Origin counts apart, under CORS";
  return '';
}

/** The result's words and exit status, from the requests sent one after another. */
function resultOf(requests: RequestEntry[], stoppedBy: string | null): Report['result'] {
  // The two at once decide nothing, since a device may take one connection at a time, and nor
  // does the preview's Origin, which the phone does not send.
  const alone = requests.filter((entry) => !entry.overlap && entry.origin === null);
  const othersFailed = requests.some((entry) => !alone.includes(entry) && entry.outcome !== 'ok');
  const reached = alone.filter((entry) => entry.reached);
  const failed = reached.filter((entry) => entry.outcome !== 'ok').length;
  const noConnection = alone.filter((entry) => !entry.reached && entry.outcome !== 'notSent');
  const notSentCount = alone.filter((entry) => entry.outcome === 'notSent').length;
  const apart = apartText(requests);
  if (failed + noConnection.length + notSentCount === 0) {
    return {
      exitStatus: 0,
      text: othersFailed
        ? `every request sent one after another got 200 and a reply the app can show; ${apart}`
        : 'every request got 200 and a reply the app can show',
    };
  }
  const clauses: string[] = [];
  if (failed > 0) {
    clauses.push(
      `${reached.length === 1 ? 'the one request sent' : `${failed} of the ${reached.length} requests sent one after another`} did not get 200 and a reply the app can show`,
    );
  }
  if (noConnection.length > 0) {
    const n = noConnection.length;
    clauses.push(
      `${count(n, 'request')} found no connection to the device and ${were(n)} not sent`,
    );
  }
  if (notSentCount > 0) {
    clauses.push(
      `${count(notSentCount, 'request')} ${were(notSentCount)} not sent, since ${stoppedBy ?? 'the check stopped'}`,
    );
  }
  if (apart !== '') clauses.push(apart);
  return { exitStatus: 1, text: clauses.join('; ') };
}

/**
 * The report of the requests sent, the two at once and the one with the preview's Origin;
 * `stoppedBy` says why no more were sent, where a request got no reply in time.
 */
export function reportOf(
  host: string,
  uri: ItemUri | null,
  requests: RequestEntry[],
  overlap: OverlapVerdict,
  cors: CorsVerdict,
  stoppedBy: string | null = null,
): Report {
  return {
    device: `http://${host}/`,
    write: writeOf(uri, requests, stoppedBy),
    requests,
    overlap,
    cors,
    result: resultOf(requests, stoppedBy),
  };
}

/** What the text report says first: what it will send, and that it changes what the device plays. */
export function planLines({ host, uri }: Pick<Options, 'host' | 'uri'>): string[] {
  const paths = planOf(uri).map((step) => step.path);
  const write = uri === null ? '' : ` with uri=${uri}`;
  return [
    `Checking the device at http://${host}/ with the requests the app sends, one after another.`,
    `They change what it plays: POST ${paths.join(', ')}${write}, then ${OVERLAP_STEP.path} twice at once, and once more with the web preview's Origin.`,
  ];
}

/** A request's path, and whether it was one of the two at once or the preview's. */
export function label(entry: Pick<RequestEntry, 'path' | 'overlap' | 'origin'>): string {
  if (entry.overlap) return `${entry.path} at once`;
  return entry.origin === null ? entry.path : `${entry.path} (preview)`;
}

/** The line of one request in the text report. */
export function entryLine(entry: RequestEntry): string {
  const path = label(entry).padEnd(16);
  if (entry.outcome === 'notSent') return `--    ${path}not sent`;
  const made = {
    ok: `${entry.status}, the device's reply`,
    httpError: `${entry.status}, an HTTP error`,
    failure: `${entry.reached ? 'no usable reply' : 'no connection'}, a failure${entry.words === 'node' ? " in Node's words" : ''}`,
  }[entry.outcome];
  const mark = entry.outcome === 'ok' ? 'ok  ' : 'FAIL';
  return `${mark}  ${path}${`${entry.ms} ms`.padStart(9)}  ${made}: ${JSON.stringify(entry.appText)}`;
}

/** What the check waits for, said where a request has gone a while without its reply. */
export function waitLine(label: string, timeoutMs: number): string {
  return `      waiting up to ${formatDuration(timeoutMs)} for ${label}...`;
}

/** The notes of every request, each once, with the requests it came from. */
export function noteLines(requests: RequestEntry[]): string[] {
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

/** Said once, where a line gives a reason in Node's fetch's words rather than the app's own. */
export const NODE_WORDS =
  "Node's words: a reason so marked is as Node's fetch, which this check reads with, gives it; the app shows what its own HTTP client makes of the reply there, OkHttp on the phone and the browser in the web preview";

/** What follows the request lines in the text report. */
export function summaryLines(report: Report): string[] {
  const notes = noteLines(report.requests);
  return [
    ...(report.requests.some((entry) => entry.words === 'node') ? [NODE_WORDS] : []),
    `Overlap: ${report.overlap.text}`,
    `CORS: ${report.cors.text}`,
    `Write: ${report.write.checked ? `sent uri=${report.write.uri}` : report.write.text}`,
    notes.length === 0 ? 'Notes: none' : 'Notes:',
    ...notes.map((line) => `  ${line}`),
    `Result: ${report.result.text} (exit status ${report.result.exitStatus})`,
  ];
}
