import { deviceForTests } from '../../tools/deviceForTests';
import { startDeviceSimulator } from '../../tools/deviceSimulator';
import { DeviceClient } from './DeviceClient';
import { _SpotifyInputScreenState } from './SpotifyInputScreenState';

const INVALID = 'Invalid Spotify link. Please enter a track, album, or playlist link.';

const device = deviceForTests();

function makeState(host = device.host) {
  const state = new _SpotifyInputScreenState({ device: new DeviceClient(host) });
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
    [{ drop: 'beforeReply' as const }, expect.stringMatching(/^Failed to send: \S/)],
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
    device.replyNext({ raw: 'garbage\r\n\r\n' });
    await state._sendCommand('next');
    expect(state.getSnapshot().status).toMatch(/^Failed to send next: \S/);
  });

  it('let the reply that arrives last decide the status line', async () => {
    const { state } = makeState();
    device.replyNext({ status: 200, body: 'slow play', delayMs: 150 }, '/play');
    device.replyNext({ status: 200, body: 'quick pause' }, '/pause');
    const play = state._sendCommand('play');
    const pause = state._sendCommand('pause');
    await pause;
    expect(state.getSnapshot().status).toBe('ESP32 says: quick pause');
    await play;
    expect(state.getSnapshot().status).toBe('ESP32 says: slow play');
    expect(device.requests.map((r) => r.path).sort()).toEqual(['/pause', '/play']);
  });
});

describe('shared texts', () => {
  it('fill the field, trimmed, and Write sends the item inside', async () => {
    const { state } = makeState();
    state._acceptSharedText('\u0085 Listen: https://open.spotify.com/album/XyZ9?si=1 \n');
    expect(state.getSnapshot().linkText).toBe('Listen: https://open.spotify.com/album/XyZ9?si=1');
    expect(state._sharedText).toBe(state.getSnapshot().linkText);
    expect(state._userEdited).toBe(false);
    await state._parseAndSend();
    expect(device.requests.map((r) => r.uri)).toEqual(['album:XyZ9']);
  });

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
    expect(state._userEdited).toBe(true);
  });

  it('replace the field while a request is under way, leaving the request alone', async () => {
    const { state } = makeState();
    device.replyNext({ status: 200, body: 'done', delayMs: 50 });
    state._acceptSharedText('track:Ab1');
    const sending = state._parseAndSend();
    state._acceptSharedText('track:Other');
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
