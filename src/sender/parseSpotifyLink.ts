/** The kinds of item that the device can play. */
export type ItemKind = 'playlist' | 'track' | 'album';

/** An item URI such as `track:AbC123`: a kind, a colon and an ASCII alphanumeric identifier. */
export type ItemUri = `${ItemKind}:${string}`;

const ITEM_PATTERN = /(playlist\/|playlist:|track\/|track:|album\/|album:)([a-zA-Z0-9]+)/;

/**
 * Finds the first track, album or playlist in a Spotify web link, a Spotify URI or a longer text
 * that holds one. Returns null when there is none. The search is not anchored, so white space
 * around the text makes no difference and is not trimmed here.
 */
export function parseSpotifyLink(text: string): ItemUri | null {
  const match = ITEM_PATTERN.exec(text);
  if (match === null) return null;
  const [, prefix = '', id = ''] = match;
  const kind = prefix.replace(/[/:]/g, '') as ItemKind;
  return `${kind}:${id}`;
}
