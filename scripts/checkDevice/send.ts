import { DEVICE_TIMEOUT_MS, DeviceClient } from '../../src/sender/DeviceClient';
import { type FetchLike, globalFetch } from '../../src/sender/http';
import type { ItemUri } from '../../src/sender/parseSpotifyLink';
import { notesOn, overlapNote, SLOW_MS } from './notes';
import { notChecked, overlapVerdict, type OverlapVerdict } from './overlap';
import { OVERLAP_STEP, planOf, type Step } from './plan';
import { notSent, type Report, reportOf, type RequestEntry } from './report';

/** How the check sends: the fetch under the app's client, and the client's time limit. */
export interface Transport {
  fetch?: FetchLike;
  /** The app's own limit unless given; a test gives a short one. */
  timeoutMs?: number;
  /** How long a request goes without its reply before the check says what it waits for. */
  noticeMs?: number;
}

/** Told of a request still without its reply after Transport's noticeMs: its label and the limit. */
export type OnWait = (label: string, timeoutMs: number) => void;

/** A request's entry in the report, and whether it ran out of time. */
interface Sent {
  entry: RequestEntry;
  timedOut: boolean;
}

/** One request sent through the app's client, and what the app and the notes made of it. */
async function sendOne(
  client: DeviceClient,
  step: Step,
  overlap: boolean,
  { timeoutMs, noticeMs }: Required<Pick<Transport, 'timeoutMs' | 'noticeMs'>>,
  onWait?: OnWait,
): Promise<Sent> {
  const started = performance.now();
  const label = overlap ? `the two ${step.path} at once` : step.path;
  const notice = onWait && setTimeout(() => onWait(label, timeoutMs), noticeMs);
  const { exchange, reply } = await client.send(step.request);
  clearTimeout(notice);
  const ms = Math.round(performance.now() - started);
  const appText = step.statusLine(reply);
  return {
    entry: {
      path: step.path,
      overlap,
      outcome: reply.outcome,
      status: reply.outcome === 'failure' ? null : reply.statusCode,
      appText,
      ms,
      notes: notesOn({ exchange, reply, appText, ms }, timeoutMs),
    },
    timedOut: exchange.outcome === 'failure' && exchange.kind === 'timeLimit',
  };
}

/** Two of the same request at once, as a user pressing twice; the verdict on what came back. */
async function sendTwoAtOnce(
  client: DeviceClient,
  limits: Required<Pick<Transport, 'timeoutMs' | 'noticeMs'>>,
  onWait?: OnWait,
): Promise<{ entries: RequestEntry[]; verdict: OverlapVerdict }> {
  // One notice for the pair: the first says what both wait for.
  const entries = (
    await Promise.all([
      sendOne(client, OVERLAP_STEP, true, limits, onWait),
      sendOne(client, OVERLAP_STEP, true, limits),
    ])
  ).map(({ entry }) => entry);
  for (const entry of entries) {
    if (entry.outcome === 'failure') entry.notes.push(overlapNote(entry.path, entry.appText!));
  }
  const [first, second] = entries.map((entry) => ({
    answered: entry.outcome !== 'failure',
    appText: entry.appText!,
    ms: entry.ms!,
  }));
  return { entries, verdict: overlapVerdict([first!, second!]) };
}

/**
 * Runs the check on a device: the commands, Write when a URI is given, then two at once. Each
 * entry is handed to `onEntry` as soon as it is known, and `onWait` is told of a request that has
 * gone `noticeMs` without its reply. After a request that got no reply within the time limit
 * nothing more is sent, since each would wait as long.
 */
export async function runCheck(
  host: string,
  uri: ItemUri | null,
  { fetch = globalFetch, timeoutMs = DEVICE_TIMEOUT_MS, noticeMs = SLOW_MS }: Transport = {},
  onEntry: (entry: RequestEntry) => void = () => {},
  onWait?: OnWait,
): Promise<Report> {
  const client = new DeviceClient(host, fetch, timeoutMs);
  const limits = { timeoutMs, noticeMs };
  const requests: RequestEntry[] = [];
  let stopped = false;
  for (const step of planOf(uri)) {
    const sent: Sent | null = stopped ? null : await sendOne(client, step, false, limits, onWait);
    stopped ||= sent?.timedOut ?? false;
    const entry = sent?.entry ?? notSent(step.path);
    requests.push(entry);
    onEntry(entry);
  }

  const alone = requests.find((entry) => entry.path === OVERLAP_STEP.path)!;
  let overlap: OverlapVerdict;
  if (stopped) overlap = notChecked('stopped', OVERLAP_STEP.path);
  else if (alone.outcome === 'failure') overlap = notChecked('failedAlone', OVERLAP_STEP.path);
  else {
    const { entries, verdict } = await sendTwoAtOnce(client, limits, onWait);
    for (const entry of entries) {
      requests.push(entry);
      onEntry(entry);
    }
    overlap = verdict;
  }
  return reportOf(host, uri, requests, overlap, stopped);
}
