import type { FetchLike } from '../../src/sender';

/** Node's fetch, keeping the init of every request that a client hands it. */
export function recordingFetch(): { fetch: FetchLike; inits: RequestInit[] } {
  const inits: RequestInit[] = [];
  return {
    inits,
    fetch: (url, init) => {
      inits.push(init);
      return fetch(url, init);
    },
  };
}

/**
 * Starts a request with a fetch that never answers, under fake timers, and resolves with what it
 * had settled to a moment before `ms` and at `ms`: a client's default time limit, seen from outside.
 */
export async function settledAround(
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
