import type { DeviceReply } from '../../src/sender/DeviceClient';
import { formatDuration } from '../../src/sender/http';
import type { ItemUri } from '../../src/sender/parseSpotifyLink';
import { NOTE_LABELS, type Note } from './notes';
import type { Options } from './options';
import type { OverlapVerdict } from './overlap';
import { OVERLAP_STEP, planOf } from './plan';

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

/** The whole result, as --json prints it. */
export interface Report {
  device: string;
  write: { checked: true; uri: ItemUri } | { checked: false; text: string };
  requests: RequestEntry[];
  overlap: OverlapVerdict;
  result: { exitStatus: 0 | 1; text: string };
}

/** A request that was not sent, after one that got no reply in time. */
export const notSent = (path: string): RequestEntry => ({
  path,
  overlap: false,
  outcome: 'notSent',
  status: null,
  appText: null,
  ms: null,
  notes: [],
});

/** What the check found of Write's request. */
function writeOf(uri: ItemUri | null, requests: RequestEntry[], stopped: boolean): Report['write'] {
  if (uri === null) {
    return {
      checked: false,
      text: stopped
        ? 'not checked: the device stopped answering'
        : 'not checked: add --uri track:ID (or album:ID, playlist:ID, or a Spotify link) to send the request of Write',
    };
  }
  const sent = requests.some((entry) => entry.path === '/uri' && entry.outcome !== 'notSent');
  if (!sent) return { checked: false, text: 'not sent: the device stopped answering before it' };
  return { checked: true, uri };
}

/** The result's words and exit status, from the requests sent one after another. */
function resultOf(requests: RequestEntry[]): Report['result'] {
  // The two at once decide nothing: a device may take one connection at a time.
  const alone = requests.filter((entry) => !entry.overlap);
  const atOnceFailed = requests.some((entry) => entry.overlap && entry.outcome !== 'ok');
  const failed = alone.filter((entry) => entry.outcome !== 'ok').length;
  const notSentCount = alone.filter((entry) => entry.outcome === 'notSent').length;
  const apart =
    requests.length > alone.length ? '; the two sent at once count apart, under Overlap' : '';
  if (failed === 0) {
    return {
      exitStatus: 0,
      text: atOnceFailed
        ? `every request sent one after another got 200 and a reply the app can show${apart}`
        : 'every request got 200 and a reply the app can show',
    };
  }
  const unsent = notSentCount > 0 ? ` (${notSentCount} not sent)` : '';
  return {
    exitStatus: 1,
    text: `${failed} of the ${alone.length} requests sent one after another did not get 200 and a reply the app can show${unsent}${apart}`,
  };
}

/**
 * The report of the requests sent and the two at once; `stopped` where the device stopped
 * answering and the rest were not sent.
 */
export function reportOf(
  host: string,
  uri: ItemUri | null,
  requests: RequestEntry[],
  overlap: OverlapVerdict,
  stopped = false,
): Report {
  return {
    device: `http://${host}/`,
    write: writeOf(uri, requests, stopped),
    requests,
    overlap,
    result: resultOf(requests),
  };
}

/** What the text report says first: what it will send, and that it changes what the device plays. */
export function planLines({ host, uri }: Pick<Options, 'host' | 'uri'>): string[] {
  const paths = planOf(uri).map((step) => step.path);
  const write = uri === null ? '' : ` with uri=${uri}`;
  return [
    `Checking the device at http://${host}/ with the requests the app sends, one after another.`,
    `They change what it plays: POST ${paths.join(', ')}${write}, then ${OVERLAP_STEP.path} twice at once.`,
  ];
}

/** A request's path, and whether it was one of the two sent at once. */
const label = (entry: RequestEntry) => (entry.overlap ? `${entry.path} at once` : entry.path);

/** The line of one request in the text report. */
export function entryLine(entry: RequestEntry): string {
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

/** What follows the request lines in the text report. */
export function summaryLines(report: Report): string[] {
  const notes = noteLines(report.requests);
  return [
    `Overlap: ${report.overlap.text}`,
    `Write: ${report.write.checked ? `sent uri=${report.write.uri}` : report.write.text}`,
    notes.length === 0 ? 'Notes: none' : 'Notes:',
    ...notes.map((line) => `  ${line}`),
    `Result: ${report.result.text} (exit status ${report.result.exitStatus})`,
  ];
}
