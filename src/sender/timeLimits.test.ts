import { DeviceClient } from './DeviceClient';
import { exchange, type FetchLike } from './http';
import { ShortLinkResolver } from './ShortLinkResolver';

/**
 * Starts a request with a fetch that never answers, under fake timers, and resolves with what it
 * had settled to a moment before `ms` and at `ms`: a time limit, seen from outside.
 */
async function settledAround(
  ms: number,
  start: (never: FetchLike) => Promise<unknown>,
): Promise<[before: unknown, at: unknown]> {
  jest.useFakeTimers();
  try {
    let result: unknown;
    void start(() => new Promise<Response>(() => {})).then((settled) => (result = settled));
    await jest.advanceTimersByTimeAsync(ms - 1);
    const before = result;
    await jest.advanceTimersByTimeAsync(1);
    return [before, result];
  } finally {
    jest.useRealTimers();
  }
}

// Nothing is contacted: the fetch never answers, whatever the address.
const HOST = '127.0.0.1:9';
const SHORT = 'https://spotify.link/Ab1';

type Row = [name: string, start: (never: FetchLike) => Promise<unknown>, ms: number, named: string];
const rows: Row[] = [
  ['the exchange, given 250 ms', exchangeWithin(250), 250, '250 ms'],
  ['the exchange, given 1500 ms', exchangeWithin(1500), 1500, '1500 ms'],
  ['the exchange, given 2000 ms', exchangeWithin(2000), 2000, '2 s'],
  ['the device client, by default', (never) => device(never).postCommand('play'), 15_000, '15 s'],
  [
    'the device client, given 200 ms',
    (never) => device(never, 200).postUri('track:Ab1'),
    200,
    '200 ms',
  ],
  [
    'the short-link resolver, by default',
    (never) => resolver(never).resolve(SHORT),
    10_000,
    '10 s',
  ],
  [
    'the short-link resolver, given 200 ms',
    (never) => resolver(never, 200).resolve(SHORT),
    200,
    '200 ms',
  ],
];

function exchangeWithin(timeoutMs: number) {
  return (never: FetchLike) =>
    exchange(never, `http://${HOST}/`, { method: 'POST' }, { timeoutMs });
}
function device(never: FetchLike, timeoutMs?: number) {
  return new DeviceClient(HOST, never, timeoutMs);
}
function resolver(never: FetchLike, timeoutMs?: number) {
  return new ShortLinkResolver(`http://${HOST}/oembed`, never, timeoutMs);
}

it.each(rows)(
  '%s ends a request that never completes at its limit, and not before',
  async (_name, start, ms, named) => {
    const [before, at] = await settledAround(ms, start);
    expect(before).toBeUndefined();
    expect(at).toMatchObject({ outcome: 'failure', error: `No complete reply within ${named}` });
  },
);

it('names the kind of an exchange that ran out of time', async () => {
  const [, at] = await settledAround(100, exchangeWithin(100));
  expect(at).toEqual({
    outcome: 'failure',
    kind: 'timeLimit',
    error: 'No complete reply within 100 ms',
  });
});

it.each([
  ['reply', () => Promise.resolve(new Response('Playing'))],
  ['failure', () => Promise.reject(new TypeError('Network request failed'))],
] as const)(
  'leaves no timer behind once an exchange has ended in a %s',
  async (outcome, fetchImpl) => {
    // A timer left running would keep a command-line check open for the whole limit after its end.
    jest.useFakeTimers();
    try {
      const result = await exchange(
        fetchImpl,
        `http://${HOST}/`,
        { method: 'POST' },
        {
          timeoutMs: 15_000,
        },
      );
      expect(result.outcome).toBe(outcome);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  },
);
