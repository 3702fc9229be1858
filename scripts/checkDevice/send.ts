import { DEVICE_TIMEOUT_MS, DeviceClient } from '../../src/sender/DeviceClient';
import { type Exchange, type FetchLike, formatDuration, globalFetch } from '../../src/sender/http';
import type { ItemUri } from '../../src/sender/parseSpotifyLink';
import { corsNotChecked, corsReading, type CorsVerdict, corsVerdict, PREVIEW_ORIGIN } from './cors';
import { notesOn, overlapNote, SLOW_MS } from './notes';
import { notChecked, overlapVerdict, type OverlapVerdict } from './overlap';
import { OVERLAP_STEP, planOf, PREVIEW_STEP, type Step } from './plan';
import { label, notSent, type Report, reportOf, type RequestEntry } from './report';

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

/** Where and how every request of a check goes. */
interface Sending extends Required<Transport> {
  host: string;
}

/** A request's entry in the report, the exchange it came from, and whether it ran out of time. */
interface Sent {
  entry: RequestEntry;
  exchange: Exchange;
  timedOut: boolean;
}

/** The fetch as a browser makes the preview's requests: with the page's Origin, which Node's omits. */
function withOrigin(fetch: FetchLike, origin: string): FetchLike {
  return (url, init) => {
    const headers = new Headers(init.headers);
    headers.set('Origin', origin);
    return fetch(url, { ...init, headers });
  };
}

/**
 * Whose words a failure's reason is in. Node's fetch words what it refuses, and where the
 * connection fails, in its own way, where the phone's fetch and the browser's have theirs.
 */
function wordsOf(exchange: Exchange): RequestEntry['words'] {
  if (exchange.outcome === 'reply') return 'app';
  switch (exchange.kind) {
    case 'noConnection':
    case 'noReply':
    case 'notHttp':
    case 'brokeOff':
    case 'malformedLength':
      return 'node';
    case 'tooLarge':
    case 'timeLimit':
      return 'app';
  }
}

/** One request sent through the app's client, and what the app and the notes made of it. */
async function sendOne(
  { host, fetch, timeoutMs, noticeMs }: Sending,
  step: Step,
  { overlap = false, origin = null }: { overlap?: boolean; origin?: string | null },
  onWait?: OnWait,
): Promise<Sent> {
  const client = new DeviceClient(
    host,
    origin === null ? fetch : withOrigin(fetch, origin),
    timeoutMs,
  );
  const started = performance.now();
  const named = overlap ? `the two ${step.path} at once` : label({ ...step, overlap, origin });
  const notice = onWait && setTimeout(() => onWait(named, timeoutMs), noticeMs);
  const { exchange, reply } = await client.send(step.request);
  clearTimeout(notice);
  const ms = Math.round(performance.now() - started);
  const appText = step.statusLine(reply);
  const reached = !(exchange.outcome === 'failure' && exchange.kind === 'noConnection');
  return {
    entry: {
      path: step.path,
      overlap,
      origin,
      outcome: reply.outcome,
      reached,
      status: reply.outcome === 'failure' ? null : reply.statusCode,
      appText,
      words: wordsOf(exchange),
      ms,
      notes: notesOn({ exchange, reply, appText, ms }, { host, timeoutMs, origin }),
    },
    exchange,
    timedOut: exchange.outcome === 'failure' && exchange.kind === 'timeLimit',
  };
}

/** Why nothing more is sent after a request that got no reply within the limit. */
const gaveUp = (entry: RequestEntry, timeoutMs: number) =>
  `${label(entry)} got no complete reply within ${formatDuration(timeoutMs)}`;

/** Two of the same request at once, as a user pressing twice; the verdict on what came back. */
async function sendTwoAtOnce(
  sending: Sending,
  onWait?: OnWait,
): Promise<{ entries: RequestEntry[]; verdict: OverlapVerdict; stoppedBy: string | null }> {
  // One notice for the pair: the first says what both wait for.
  const sent = await Promise.all([
    sendOne(sending, OVERLAP_STEP, { overlap: true }, onWait),
    sendOne(sending, OVERLAP_STEP, { overlap: true }),
  ]);
  const entries = sent.map(({ entry }) => entry);
  for (const entry of entries) {
    if (entry.outcome !== 'ok') entry.notes.push(overlapNote(entry.path, entry.appText!));
  }
  const [first, second] = entries.map((entry) => ({
    ok: entry.outcome === 'ok',
    appText: entry.appText!,
    ms: entry.ms!,
  }));
  const timedOut = sent.find((one) => one.timedOut);
  return {
    entries,
    verdict: overlapVerdict([first!, second!]),
    stoppedBy: timedOut === undefined ? null : gaveUp(timedOut.entry, sending.timeoutMs),
  };
}

/**
 * Runs the check on a device: the commands, Write when a URI is given, then two at once and one
 * with the web preview's Origin, where /play got 200 alone. Each entry is handed to `onEntry` as
 * soon as it is known, and `onWait` is told of a request that has gone `noticeMs` without its
 * reply. After a request that got no reply within the time limit nothing more is sent, since each
 * would wait as long.
 */
export async function runCheck(
  host: string,
  uri: ItemUri | null,
  { fetch = globalFetch, timeoutMs = DEVICE_TIMEOUT_MS, noticeMs = SLOW_MS }: Transport = {},
  onEntry: (entry: RequestEntry) => void = () => {},
  onWait?: OnWait,
): Promise<Report> {
  const sending: Sending = { host, fetch, timeoutMs, noticeMs };
  const requests: RequestEntry[] = [];
  const record = (entry: RequestEntry) => {
    requests.push(entry);
    onEntry(entry);
  };
  let stoppedBy: string | null = null;
  for (const step of planOf(uri)) {
    if (stoppedBy !== null) {
      record(notSent(step.path));
      continue;
    }
    const { entry, timedOut } = await sendOne(sending, step, {}, onWait);
    record(entry);
    if (timedOut) stoppedBy = gaveUp(entry, timeoutMs);
  }

  const alone = requests.find((entry) => entry.path === OVERLAP_STEP.path)!;
  const notNow = () =>
    stoppedBy ?? (alone.outcome === 'ok' ? null : `${alone.path} failed on its own`);

  let overlap: OverlapVerdict;
  const overlapWhyNot = notNow();
  if (overlapWhyNot !== null) overlap = notChecked(overlapWhyNot);
  else {
    const pair = await sendTwoAtOnce(sending, onWait);
    pair.entries.forEach(record);
    overlap = pair.verdict;
    stoppedBy = pair.stoppedBy;
  }

  let cors: CorsVerdict;
  const corsWhyNot = notNow();
  if (corsWhyNot !== null) cors = corsNotChecked(corsWhyNot);
  else {
    const { entry, exchange } = await sendOne(
      sending,
      PREVIEW_STEP,
      { origin: PREVIEW_ORIGIN },
      onWait,
    );
    record(entry);
    cors =
      exchange.outcome === 'reply'
        ? corsVerdict(corsReading(exchange.headers, PREVIEW_ORIGIN), PREVIEW_ORIGIN)
        : corsNotChecked(`${label(entry)} got no complete reply`);
  }
  return reportOf(host, uri, requests, overlap, cors, stoppedBy);
}
