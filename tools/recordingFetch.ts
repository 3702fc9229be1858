import type { FetchLike } from '../src/sender';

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
