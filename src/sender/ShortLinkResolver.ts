import { decodeUtf8 } from './decodeBody';
import { exchange, type FetchLike, globalFetch } from './http';
import { type ItemUri, parseSpotifyLink } from './parseSpotifyLink';

/** Spotify's oEmbed API, which accepts short links and answers with the item's embed address. */
export const DEFAULT_OEMBED_URL = 'https://open.spotify.com/oembed';

/** What a short link led to. */
export type ShortLinkResult =
  /** A track, album or playlist. */
  | { outcome: 'item'; itemUri: ItemUri }
  /** Something the device can't play: an artist, a show, an episode. */
  | { outcome: 'noItem' }
  /** No usable answer from Spotify. */
  | { outcome: 'failure'; error: string };

const MAX_REPLY_BYTES = 64 * 1024;
const EMBED_ORIGIN = 'https://open.spotify.com/';
// The src attribute itself: not one whose name ends in "src" (data-src), nor text inside another
// attribute's quoted value.
const IFRAME_SRC = /<iframe\b(?:[^>"']|"[^"]*"|'[^']*')*?\ssrc="([^"]*)"/i;

const PORT = '(?::(?:[1-9][0-9]{0,4}))';
const PATH = '(?:/[A-Za-z0-9._~/-]*)?';
const OEMBED_URL_PATTERN = new RegExp(
  `^(?:https://[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*${PORT}?|http://(?:127\\.0\\.0\\.1|localhost)${PORT})${PATH}$`,
);

/**
 * Whether a text may serve as the oEmbed address: an https address, or plain http on this
 * machine with a port, for development and tests. No query or fragment, since one is added.
 */
export function isValidOembedUrl(url: string): boolean {
  const port = /^[a-z]+:\/\/[^/:]+:([0-9]+)/.exec(url)?.[1];
  return OEMBED_URL_PATTERN.test(url) && (port === undefined || Number(port) <= 65535);
}

/** Resolves Spotify short links through the oEmbed API: the only request that leaves the LAN. */
export class ShortLinkResolver {
  constructor(
    private readonly oembedUrl: string = DEFAULT_OEMBED_URL,
    private readonly fetchImpl: FetchLike = globalFetch,
    private readonly timeoutMs = 10_000,
  ) {
    if (!isValidOembedUrl(oembedUrl)) {
      throw new Error(`Invalid oEmbed address ${JSON.stringify(oembedUrl)}`);
    }
  }

  /** Finds the item behind a short link, as `findShortLink` rebuilt it. Never throws. */
  async resolve(shortLink: string): Promise<ShortLinkResult> {
    const result = await exchange(
      this.fetchImpl,
      `${this.oembedUrl}?url=${encodeURIComponent(shortLink)}`,
      { method: 'GET' },
      { timeoutMs: this.timeoutMs, maxBytes: MAX_REPLY_BYTES },
    );
    switch (result.outcome) {
      case 'failure':
        return failure(result.error);
      case 'reply':
        return readOembed(result.status, result.bytes);
    }
  }
}

function readOembed(status: number, bytes: Uint8Array): ShortLinkResult {
  if (status !== 200) return failure(`HTTP Error ${status}`);
  const decoded = decodeUtf8(bytes);
  if (!decoded.ok) return failure(decoded.error);
  let json: unknown;
  try {
    json = JSON.parse(decoded.text);
  } catch {
    return failure('The reply is not JSON');
  }
  const address = embedAddress(json);
  if (address === null) return failure('The reply holds no embed address from open.spotify.com');
  // Only the path names the item; the query is Spotify's tracking.
  const itemUri = parseSpotifyLink(address.split(/[?#]/)[0]!);
  return itemUri === null ? { outcome: 'noItem' } : { outcome: 'item', itemUri };
}

function embedAddress(json: unknown): string | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { iframe_url: iframeUrl, html } = json as { iframe_url?: unknown; html?: unknown };
  let address: string | undefined;
  if (typeof iframeUrl === 'string') address = iframeUrl;
  else if (typeof html === 'string') address = IFRAME_SRC.exec(html)?.[1];
  return address?.startsWith(EMBED_ORIGIN) ? address : null;
}

function failure(error: string): ShortLinkResult {
  return { outcome: 'failure', error };
}
