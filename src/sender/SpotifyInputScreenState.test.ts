import { deviceForTests, oembedForTests } from '../../test/serversForTests';
import { startDeviceSimulator } from '../../scripts/lib/deviceSimulator';
import { oembedJson } from '../../scripts/lib/oembedSimulator';
import { heldReply, type ScriptedReply } from '../../scripts/lib/scriptedServer';
import { DeviceClient } from './DeviceClient';
import { ShortLinkResolver } from './ShortLinkResolver';
import { _SpotifyInputScreenState } from './SpotifyInputScreenState';

const INVALID = 'Invalid Spotify link. Please enter a track, album, or playlist link.';

const device = deviceForTests();
const oembed = oembedForTests();

function makeState(host = device.host) {
  const state = new _SpotifyInputScreenState({
    device: new DeviceClient(host),
    shortLinks: new ShortLinkResolver(oembed.oembedUrl),
  });
  const seen: string[] = [];
  state.subscribe(() => seen.push(state.getSnapshot().status));
  return { state, seen };
}

function typeLink(state: _SpotifyInputScreenState, text: string) {
  state._onUserEdit(text);
}

describe('Write', () => {
  it('shows the parsed URI, then the device answer', async () => {
    const { state, seen } = makeState();
    typeLink(state, '  https://open.spotify.com/track/AbC123?si=x ');
    const sending = state._parseAndSend();
    expect(state.getSnapshot()).toMatchObject({ parsedUri: 'track:AbC123', status: 'Sending...' });
    await sending;
    expect(state.getSnapshot().status).toBe('ESP32 says: Playing track:AbC123');
    expect(device.requests.map((r) => r.body)).toEqual(['uri=track%3AAbC123']);
    expect(seen.slice(-2)).toEqual(['Sending...', 'ESP32 says: Playing track:AbC123']);
  });

  it('reports an invalid link, clears the parsed URI and sends nothing', async () => {
    const { state } = makeState();
    typeLink(state, 'spotify:album:XyZ9');
    await state._parseAndSend();
    typeLink(state, 'https://open.spotify.com/artist/Ar7');
    await state._parseAndSend();
    expect(state.getSnapshot()).toMatchObject({ parsedUri: '', status: INVALID });
    expect(device.requests).toHaveLength(1);
  });

  it.each([
    [{ status: 200 }, 'ESP32 says: '],
    [{ status: 400, body: 'Missing or invalid uri' }, 'HTTP Error 400: Missing or invalid uri'],
    [{ mode: 'closeBeforeReply' as const }, expect.stringMatching(/^Failed to send: \S/)],
  ])('turns the reply %j into the status %p', async (reply, expected) => {
    const { state } = makeState();
    device.replyNext(reply);
    typeLink(state, 'track:Ab1');
    await state._parseAndSend();
    expect(state.getSnapshot()).toEqual({
      linkText: 'track:Ab1',
      parsedUri: 'track:Ab1',
      status: expected,
    });
  });

  it('keeps the parsed URI and gives the reason when the device is off', async () => {
    const off = await startDeviceSimulator();
    const host = off.host;
    await off.close();
    const { state, seen } = makeState(host);
    typeLink(state, 'track:Ab1');
    await state._parseAndSend();
    expect(seen).toEqual([
      '',
      'Sending...',
      expect.stringMatching(/^Failed to send: .*ECONNREFUSED/),
    ]);
    expect(state.getSnapshot().parsedUri).toBe('track:Ab1');
  });
});

/** Spotify's answer for an item. */
const embed = (embedPath: string): ScriptedReply => ({
  body: JSON.stringify(oembedJson(embedPath)),
});

describe('Write with a short link', () => {
  it('resolves it, then sends the item behind it', async () => {
    const { state, seen } = makeState();
    typeLink(state, 'Check this out! https://spotify.link/DemoTrack1?si=abc');
    await state._parseAndSend();
    expect(seen.slice(1)).toEqual([
      'Resolving short link...',
      'Sending...',
      'ESP32 says: Playing track:AbC123',
    ]);
    expect(state.getSnapshot().parsedUri).toBe('track:AbC123');
    expect(oembed.requests.map((r) => r.path)).toEqual([
      '/oembed?url=https%3A%2F%2Fspotify.link%2FDemoTrack1',
    ]);
    expect(device.requests.map((r) => r.uri)).toEqual(['track:AbC123']);
  });

  it('prefers an item in the text itself and asks Spotify nothing', async () => {
    const { state } = makeState();
    typeLink(state, 'https://spotify.link/DemoTrack1 or spotify:album:XyZ9');
    await state._parseAndSend();
    expect(oembed.requests).toEqual([]);
    expect(device.requests.map((r) => r.uri)).toEqual(['album:XyZ9']);
  });

  it.each([
    ['an artist', 'https://spotify.link/DemoArtist4', INVALID],
    [
      'an unknown link',
      'https://spotify.link/Gone',
      'Failed to resolve short link: HTTP Error 404',
    ],
  ])('sends nothing for %s and clears the parsed URI', async (_name, link, status) => {
    const { state } = makeState();
    typeLink(state, 'track:Before');
    await state._parseAndSend();
    typeLink(state, link);
    await state._parseAndSend();
    expect(state.getSnapshot()).toMatchObject({ parsedUri: '', status });
    expect(device.requests.map((r) => r.uri)).toEqual(['track:Before']);
  });

  it.each([
    ['an item', embed('track/Stale1')],
    ['an artist', embed('artist/Ar7')],
    ['a failure', { status: 404, body: '{}' }],
  ])('drops a resolution to %s overtaken by a later Write', async (_name, reply) => {
    const { state, seen } = makeState();
    const late = heldReply(reply);
    oembed.replyNext(late.reply);
    typeLink(state, 'https://spotify.link/Slow');
    const slow = state._parseAndSend();
    typeLink(state, 'album:Later');
    await state._parseAndSend();
    late.release();
    await slow;
    expect(device.requests.map((r) => r.uri)).toEqual(['album:Later']);
    expect(state.getSnapshot()).toMatchObject({
      parsedUri: 'album:Later',
      status: 'ESP32 says: Playing album:Later',
    });
    expect(seen.filter((status) => status === 'Sending...')).toHaveLength(1);
  });

  it('is dropped by a later Write of a text with no item, which sends nothing', async () => {
    const { state } = makeState();
    const late = heldReply(embed('track/Stale1'));
    oembed.replyNext(late.reply);
    typeLink(state, 'https://spotify.link/Slow');
    const slow = state._parseAndSend();
    typeLink(state, 'no link here');
    await state._parseAndSend();
    late.release();
    await slow;
    expect(device.requests).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ parsedUri: '', status: INVALID });
  });

  it('is not dropped by a playback command', async () => {
    const { state } = makeState();
    const late = heldReply(embed('playlist/Qw12'));
    oembed.replyNext(late.reply);
    typeLink(state, 'https://open.spotify.com/s/Slow');
    const write = state._parseAndSend();
    await state._sendCommand('pause');
    late.release();
    await write;
    expect(device.requests.map((r) => r.path)).toEqual(['/pause', '/uri']);
    expect(state.getSnapshot().status).toBe('ESP32 says: Playing playlist:Qw12');
  });
});

describe('playback commands', () => {
  it.each([
    ['prev', 'Previous track'],
    ['pause', 'Paused'],
    ['play', 'Playing'],
    ['next', 'Next track'],
  ] as const)('%s shows "Sending %s..." and then the answer', async (command, answer) => {
    const { state, seen } = makeState();
    await state._sendCommand(command);
    expect(seen).toEqual([`Sending ${command}...`, `ESP32 says: ${answer}`]);
    expect(device.requests.map((r) => r.path)).toEqual([`/${command}`]);
  });

  it('leave the parsed URI of the last Write as it was', async () => {
    const { state } = makeState();
    typeLink(state, 'playlist:Qw12');
    await state._parseAndSend();
    await state._sendCommand('pause');
    expect(state.getSnapshot()).toMatchObject({
      parsedUri: 'playlist:Qw12',
      status: 'ESP32 says: Paused',
    });
  });

  it('name the command when they fail', async () => {
    const { state } = makeState();
    device.replyNext({ mode: 'raw', bytes: 'garbage\r\n\r\n' });
    await state._sendCommand('next');
    expect(state.getSnapshot().status).toMatch(/^Failed to send next: \S/);
  });

  it('let the reply that arrives last decide the status line', async () => {
    const { state } = makeState();
    const slow = heldReply({ status: 200, body: 'slow play' });
    device.replyNext(slow.reply, '/play');
    device.replyNext({ status: 200, body: 'quick pause' }, '/pause');
    const play = state._sendCommand('play');
    const pause = state._sendCommand('pause');
    await pause;
    expect(state.getSnapshot().status).toBe('ESP32 says: quick pause');
    slow.release();
    await play;
    expect(state.getSnapshot().status).toBe('ESP32 says: slow play');
    expect(device.requests.map((r) => r.path).sort()).toEqual(['/pause', '/play']);
  });
});

describe('shared texts', () => {
  it.each([
    [
      '\u0085 Listen: https://open.spotify.com/album/XyZ9?si=1 \n',
      'Listen: https://open.spotify.com/album/XyZ9?si=1',
      'album:XyZ9',
    ],
    // Letters past ASCII stay as they are, white space past Latin-1 goes.
    [
      '\u00a0Écoute ça … café https://open.spotify.com/track/Ab1\u2028',
      'Écoute ça … café https://open.spotify.com/track/Ab1',
      'track:Ab1',
    ],
  ])(
    'fill the field with %p trimmed, and Write sends the item inside',
    async (text, field, uri) => {
      const { state } = makeState();
      state._acceptSharedText(text);
      expect(state.getSnapshot().linkText).toBe(field);
      await state._parseAndSend();
      expect(device.requests.map((r) => r.uri)).toEqual([uri]);
    },
  );

  it.each([null, undefined, ''])('ignore %p', (text) => {
    const { state, seen } = makeState();
    state._acceptSharedText('track:First');
    state._acceptSharedText(text);
    expect(state.getSnapshot().linkText).toBe('track:First');
    expect(seen).toHaveLength(1);
  });

  it('of white space only empty the field', () => {
    const { state } = makeState();
    state._acceptSharedText('track:First');
    state._acceptSharedText(' \t ');
    expect(state.getSnapshot().linkText).toBe('');
  });

  it('no longer change the field once the user has typed, even after clearing it', () => {
    const { state } = makeState();
    state._acceptSharedText('track:First');
    typeLink(state, 'track:Firstx');
    typeLink(state, '');
    state._acceptSharedText('track:Second');
    expect(state.getSnapshot().linkText).toBe('');
  });

  it('replace the field while a request is under way, leaving the request alone', async () => {
    const { state } = makeState();
    const reply = heldReply({ status: 200, body: 'done' });
    device.replyNext(reply.reply);
    state._acceptSharedText('track:Ab1');
    const sending = state._parseAndSend();
    state._acceptSharedText('track:Other');
    reply.release();
    await sending;
    expect(state.getSnapshot()).toEqual({
      linkText: 'track:Other',
      parsedUri: 'track:Ab1',
      status: 'ESP32 says: done',
    });
    expect(device.requests.map((r) => r.uri)).toEqual(['track:Ab1']);
  });
});

describe('subscribe', () => {
  it('keeps one snapshot between changes and stops calling after unsubscribe', () => {
    const state = new _SpotifyInputScreenState();
    let calls = 0;
    const unsubscribe = state.subscribe(() => calls++);
    const before = state.getSnapshot();
    expect(state.getSnapshot()).toBe(before);
    state._acceptSharedText('track:Ab1');
    expect(state.getSnapshot()).not.toBe(before);
    unsubscribe();
    state._acceptSharedText('track:Ab2');
    expect(calls).toBe(1);
  });
});
