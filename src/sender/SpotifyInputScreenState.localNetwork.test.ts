import {
  fakeLocalNetworkPermission,
  type PromptAction,
} from '../../test/doubles/fakeLocalNetworkPermission';
import { deviceForTests, oembedForTests } from '../../test/serversForTests';
import { DeviceClient } from './DeviceClient';
import { ShortLinkResolver } from './ShortLinkResolver';
import { _SpotifyInputScreenState } from './SpotifyInputScreenState';

// The state on Android 17, where reaching the device takes the Nearby devices permission.
const device = deviceForTests();
const oembed = oembedForTests();

const NEEDED = 'Velorin needs the Nearby devices permission to reach the device.';
const NO_ACTIVITY = 'Tried to use permissions API while not attached to an Activity.';
const BLOCKED = `${NEEDED} Press again to be asked; if no prompt comes, allow Nearby devices in Settings > Apps > Velorin > Permissions.`;

/** Lets the promises settle that are ready to, as the event loop does between two events. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function makeState(phone = fakeLocalNetworkPermission()) {
  const state = new _SpotifyInputScreenState({
    device: new DeviceClient(device.host),
    shortLinks: new ShortLinkResolver(oembed.oembedUrl),
    localNetwork: phone.platform,
  });
  const seen: string[] = [];
  state.subscribe(() => seen.push(state.getSnapshot().status));
  return { state, seen, phone };
}

describe('the first Write on Android 17', () => {
  it('asks while "Sending..." shows, and sends once allowed', async () => {
    const { state, seen, phone } = makeState();
    state._onUserEdit('https://open.spotify.com/track/AbC123?si=x');
    const write = state._parseAndSend();
    await settle();
    expect(phone.promptUp()).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ parsedUri: 'track:AbC123', status: 'Sending...' });
    expect(device.requests).toEqual([]);
    phone.answer('allow');
    await write;
    expect(seen).toEqual(['', 'Sending...', 'ESP32 says: Playing track:AbC123']);
    expect(device.requests.map((r) => r.uri)).toEqual(['track:AbC123']);
  });

  it('resolves a short link first, since the internet takes no permission', async () => {
    const { state, phone } = makeState();
    state._onUserEdit('https://spotify.link/DemoTrack1');
    const write = state._parseAndSend();
    while (!phone.promptUp()) await settle();
    expect(oembed.requests).toHaveLength(1);
    expect(state.getSnapshot().status).toBe('Sending...');
    phone.answer('allow');
    await write;
    expect(state.getSnapshot().status).toBe('ESP32 says: Playing track:AbC123');
  });
});

describe('presses while the prompt is up', () => {
  it('share it: a Write and a Play get one prompt, and both go once it is allowed', async () => {
    const { state, phone } = makeState();
    state._onUserEdit('track:Ab1');
    const write = state._parseAndSend();
    await settle();
    const play = state._sendCommand('play');
    await settle();
    expect(state.getSnapshot().status).toBe('Sending play...');
    phone.answer('allow');
    await Promise.all([write, play]);
    expect(phone.prompts()).toBe(1);
    expect(device.requests.map((r) => r.path).sort()).toEqual(['/play', '/uri']);
  });
});

describe('a press that may not reach the device', () => {
  it.each<[string, PromptAction | Error, string]>([
    ['the prompt is refused', 'deny', `${NEEDED} Press again to be asked.`],
    // React Native answers a dismissed prompt as it answers one refused for good.
    ['the prompt is dismissed', 'dismiss', BLOCKED],
    [
      'asking fails',
      new Error(NO_ACTIVITY),
      `Could not ask for the Nearby devices permission: ${NO_ACTIVITY}`,
    ],
  ])('sends nothing when %s, and says why', async (_, outcome, reason) => {
    const presses = [
      {
        press: (state: _SpotifyInputScreenState) => state._parseAndSend(),
        prefix: 'Failed to send: ',
      },
      {
        press: (state: _SpotifyInputScreenState) => state._sendCommand('pause'),
        prefix: 'Failed to send pause: ',
      },
    ];
    for (const { press, prefix } of presses) {
      const { state, phone } = makeState();
      if (outcome instanceof Error) phone.failWith(outcome);
      state._onUserEdit('track:Ab1');
      const pressed = press(state);
      await settle();
      if (!(outcome instanceof Error)) phone.answer(outcome);
      await pressed;
      expect(state.getSnapshot().status).toBe(prefix + reason);
    }
    expect(device.requests).toEqual([]);
  });

  // Closed with Back or a tap outside it, or by a share arriving while it is up: Android asks
  // again at the next press, though React Native answered as for a refusal for good.
  it('asks again at the press after a dismissed prompt, as the text says, and goes once allowed', async () => {
    const { state, phone } = makeState();
    const first = state._sendCommand('play');
    await settle();
    phone.answer('dismiss');
    await first;
    expect(state.getSnapshot().status).toBe(`Failed to send play: ${BLOCKED}`);
    const second = state._sendCommand('play');
    await settle();
    expect(phone.promptUp()).toBe(true);
    phone.answer('allow');
    await second;
    expect(state.getSnapshot().status).toBe('ESP32 says: Playing');
    expect(device.requests.map((r) => r.path)).toEqual(['/play']);
  });

  it('goes at the next press once allowed in Settings', async () => {
    const { state, phone } = makeState();
    const play = state._sendCommand('play');
    await settle();
    phone.answer('dismiss');
    await play;
    phone.setInSettings(true);
    await state._sendCommand('play');
    expect(state.getSnapshot().status).toBe('ESP32 says: Playing');
    expect(phone.prompts()).toBe(1);
  });
});

it('asks nothing on Android 16', async () => {
  const { state, phone } = makeState(fakeLocalNetworkPermission({ version: 36 }));
  await state._sendCommand('next');
  expect(state.getSnapshot().status).toBe('ESP32 says: Next track');
  expect(phone.calls).toEqual([]);
});
