// A short link's host must not continue a longer host name (notspotify.link, sub.spotify.link).
const SHORT_LINK =
  /(?:^|[^A-Za-z0-9.-])(?:https?:\/\/)?(spotify\.(?:app\.)?link\/|open\.spotify\.com\/s\/)([A-Za-z0-9]+)/i;

/**
 * Finds the first Spotify short link in a text, as the Spotify app shares them
 * (spotify.link/CODE, open.spotify.com/s/CODE, or spotify.app.link/CODE on the way through a
 * browser), and rebuilds it from its parts, so that nothing else of the text ever leaves the phone.
 * Returns null when there is none.
 */
export function findShortLink(text: string): string | null {
  const match = SHORT_LINK.exec(text);
  if (match === null) return null;
  const [, host = '', code = ''] = match;
  // A spotify.app.link code is the spotify.link code: both are the same Branch link.
  return host.toLowerCase().startsWith('open.')
    ? `https://open.spotify.com/s/${code}`
    : `https://spotify.link/${code}`;
}
