import { _SpotifyInputScreenState } from '../sender';
import { createAndroidShareFacility, type ShareIntentNativeModule } from './androidShareFacility';

/**
 * Behaves as expo-share-intent's module does: the launch intent is kept until getShareIntent
 * hands it out once, and a share to the running activity is sent as a change event.
 */
function fakeNativeModule(launchText: string | null = null) {
  const listeners = {
    onChange: new Set<(e: { value: unknown }) => void>(),
    onError: new Set<(e: { value: unknown }) => void>(),
  };
  let launch = launchText;
  const calls = { addListener: 0, getShareIntent: 0 };
  const emit = (event: keyof typeof listeners, value: unknown) => {
    for (const listener of listeners[event]) listener({ value });
  };
  const native: ShareIntentNativeModule = {
    addListener(event, listener) {
      calls.addListener++;
      listeners[event].add(listener);
      return { remove: () => listeners[event].delete(listener) };
    },
    async getShareIntent() {
      calls.getShareIntent++;
      if (launch !== null) emit('onChange', { text: launch, type: 'text', meta: { title: null } });
      launch = null;
    },
  };
  return {
    native,
    calls,
    /** A share that reaches the running activity (onNewIntent). */
    share: (text: string) => emit('onChange', { text, type: 'text', meta: {} }),
    fail: (message: string) => emit('onError', message),
    change: (value: unknown) => emit('onChange', value),
  };
}

function screenState(native: ShareIntentNativeModule, log: (line: string) => void = () => {}) {
  const share = createAndroidShareFacility(native);
  const state = new _SpotifyInputScreenState({ share, log });
  return { state, share, text: () => state.getSnapshot().linkText };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the Android share facility', () => {
  it('delivers the share that launched the app once, trimmed', async () => {
    const fake = fakeNativeModule('  Listen to https://open.spotify.com/track/Ab1?si=x \n');
    const { state, share, text } = screenState(fake.native);
    state.initState();
    await settle();
    expect(text()).toBe('Listen to https://open.spotify.com/track/Ab1?si=x');

    // A second screen of the same process asks again and gets nothing new.
    const seen: string[] = [];
    share.listen(
      (shared) => seen.push(shared),
      () => {},
    );
    await share.getInitialText();
    expect(seen).toEqual([]);
  });

  it('leaves the field empty when the app was started from the launcher', async () => {
    const fake = fakeNativeModule(null);
    const { state, text } = screenState(fake.native);
    state.initState();
    await settle();
    expect(text()).toBe('');
  });

  it('delivers each share to the running app, the same link again too', async () => {
    const fake = fakeNativeModule();
    const { state, text } = screenState(fake.native);
    state.initState();
    await settle();
    const seen: string[] = [];
    state.subscribe(() => seen.push(text()));
    fake.share('spotify:track:One');
    fake.share('spotify:track:One');
    fake.share('spotify:album:Two');
    expect(seen).toEqual(['spotify:track:One', 'spotify:track:One', 'spotify:album:Two']);
    // Only the screen's own start asks the module; returning from the background does not.
    expect(fake.calls.getShareIntent).toBe(1);
  });

  it('listens to the module once, however many listeners the stream has', () => {
    const fake = fakeNativeModule();
    const share = createAndroidShareFacility(fake.native);
    const first: string[] = [];
    const second: string[] = [];
    share.listen(
      (text) => first.push(text),
      () => {},
    );
    const subscription = share.listen(
      (text) => second.push(text),
      () => {},
    );
    fake.share('track:A');
    subscription.cancel();
    fake.share('track:B');
    expect([first, second]).toEqual([['track:A', 'track:B'], ['track:A']]);
    expect(fake.calls.addListener).toBe(2);
  });

  it('logs a stream error and keeps listening', async () => {
    const fake = fakeNativeModule();
    const lines: string[] = [];
    const { state, text } = screenState(fake.native, (line) => lines.push(line));
    state.initState();
    fake.fail('Invalid action for text sharing: null');
    fake.share('track:After');
    expect(lines).toEqual(['Error receiving shared text: Invalid action for text sharing: null']);
    expect(text()).toBe('track:After');
  });

  it('ignores change events that carry no text', () => {
    const fake = fakeNativeModule();
    const seen: string[] = [];
    createAndroidShareFacility(fake.native).listen(
      (text) => seen.push(text),
      () => {},
    );
    for (const value of [{ files: [], type: 'file' }, { text: null }, { text: 42 }, null, 'raw']) {
      fake.change(value);
    }
    expect(seen).toEqual([]);
  });

  it('offers nothing where the native module is missing', async () => {
    const share = createAndroidShareFacility(null);
    expect(await share.getInitialText()).toBeNull();
  });
});
