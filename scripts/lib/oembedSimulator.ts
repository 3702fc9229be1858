import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  type ServerOptions,
  startScriptedServer,
} from './scriptedServer';

export type OembedSimulator = ScriptedServer & {
  /** The address to build the app with, as OEMBED_URL. */
  oembedUrl: string;
};

/** The short links the simulator knows, with the embed path each leads to. */
export const DEMO_SHORT_LINKS: Record<string, string> = {
  'https://spotify.link/DemoTrack1': 'track/AbC123',
  'https://open.spotify.com/s/DemoAlbum2': 'album/XyZ9',
  'https://spotify.link/DemoList3': 'playlist/Qw12',
  'https://spotify.link/DemoArtist4': 'artist/Ar7',
};

/** A stand-in for Spotify's oEmbed API on 127.0.0.1 that knows a few short links. */
export async function startOembedSimulator(options?: ServerOptions): Promise<OembedSimulator> {
  const server = await startScriptedServer(oembedReply, options);
  return { ...server, oembedUrl: `${server.url}oembed` };
}

/** The reply Spotify gives for an item: an embed iframe, and the same address on its own. */
export function oembedJson(embedPath: string): Record<string, unknown> {
  const src = `https://open.spotify.com/embed/${embedPath}?utm_source=oembed`;
  return {
    html: `<iframe style="border-radius: 12px" width="100%" height="352" title="Spotify Embed" frameborder="0" allowfullscreen allow="autoplay; clipboard-write; encrypted-media; fullscreen; picture-in-picture" loading="lazy" src="${src}"></iframe>`,
    iframe_url: src,
    width: 456,
    height: 352,
    version: '1.0',
    provider_name: 'Spotify',
    provider_url: 'https://spotify.com',
    type: 'rich',
    title: 'Demo',
  };
}

function oembedReply({ method, path }: RecordedRequest): ScriptedReply {
  const url = new URL(path, 'http://127.0.0.1');
  if (method !== 'GET' || url.pathname !== '/oembed') return json(404, { error: 'Not found' });
  const embedPath = DEMO_SHORT_LINKS[url.searchParams.get('url') ?? ''];
  if (embedPath === undefined) return json(404, { error: 'Not found' });
  return json(200, oembedJson(embedPath));
}

function json(status: number, value: unknown): ScriptedReply {
  return {
    status,
    body: JSON.stringify(value),
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  };
}
