// First: the app takes expo-share-intent's module as it loads.
import { installedShareIntentModule as shareModule } from '../test/doubles/installedShareIntentModule';

import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { PermissionsAndroid, Platform } from 'react-native';

import { android } from '../test/doubles/androidFrame';
import { fakeLocalNetworkPermission } from '../test/doubles/fakeLocalNetworkPermission';
import { nodeFetch } from '../test/render';
import { deviceForTests, oembedForTests } from '../test/serversForTests';
import { SpotifySenderApp } from './main';

// The app as it ships: the root builds the screen's clients from the build settings and the
// platform's own modules. Were the settings lost on the way, its requests would go to 192.168.4.1
// and Spotify, which the test guard refuses; were a module of the platform left out, the phone
// would take no shares, or fail every press on Android 17 without a prompt.
const device = deviceForTests();
const oembed = oembedForTests();

// React Native's AppState, on the fake of its native module, which reports the activity's returns.
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeAppState',
  () => jest.requireActual('../test/doubles/androidFrame').nativeModules.appState,
);
jest.unmock('react-native/Libraries/AppState/AppState');

// expo-constants' own hook for tests: the embedded config that expoConfig reads.
const constants = Constants as typeof Constants & { __rawManifest_TEST: object | null };
let builtWith: object | null;
let stubFetch: typeof fetch;

beforeAll(() => {
  builtWith = constants.__rawManifest_TEST;
  constants.__rawManifest_TEST = {
    ...builtWith,
    extra: { deviceHost: device.host, oembedUrl: oembed.oembedUrl },
  };
  // jest-expo's fetch sends nothing; the app's own clients take the global one, as on the phone.
  stubFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch as typeof fetch;
});

afterAll(() => {
  constants.__rawManifest_TEST = builtWith;
  globalThis.fetch = stubFetch;
});

afterEach(() => jest.restoreAllMocks());

describe('the app as it starts', () => {
  it('sends a playback command to the device the build names', async () => {
    render(<SpotifySenderApp />);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Play' }));
    expect(await screen.findByText('ESP32 says: Playing')).toBeOnTheScreen();
    expect(device.requests.map((r) => r.path)).toEqual(['/play']);
  });

  it('resolves a short link at the oEmbed address the build names, then writes its item', async () => {
    render(<SpotifySenderApp />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Paste Spotify link'), 'https://spotify.link/DemoTrack1');
    await user.press(screen.getByRole('button', { name: 'Write' }));
    expect(await screen.findByText('ESP32 says: Playing track:AbC123')).toBeOnTheScreen();
    expect(oembed.requests.map((r) => r.path)).toEqual([
      '/oembed?url=https%3A%2F%2Fspotify.link%2FDemoTrack1',
    ]);
    expect(device.requests.map((r) => r.uri)).toEqual(['track:AbC123']);
  });

  it('takes the text of the share that started it from the phone, and Write sends its item', async () => {
    shareModule.launch('Listen to https://open.spotify.com/album/XyZ9?si=1');
    render(<SpotifySenderApp />);
    const field = screen.getByLabelText('Paste Spotify link');
    await waitFor(() =>
      expect(field).toHaveDisplayValue('Listen to https://open.spotify.com/album/XyZ9?si=1'),
    );
    await userEvent.setup().press(screen.getByRole('button', { name: 'Write' }));
    expect(await screen.findByText('ESP32 says: Playing album:XyZ9')).toBeOnTheScreen();
  });
});

/** The app on an Android phone of this API level, with PermissionsAndroid on the fake. */
function onAndroid(version: number) {
  // The activity pauses under the prompt and resumes as it closes, which React Native reports
  // through AppState.
  const phone = fakeLocalNetworkPermission({
    version,
    pause: android.pause,
    resume: android.resume,
  });
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  const spies = {
    check: jest.spyOn(PermissionsAndroid, 'check').mockImplementation(phone.platform.check),
    request: jest.spyOn(PermissionsAndroid, 'request').mockImplementation(phone.platform.request),
  };
  render(<SpotifySenderApp />);
  return { phone, user: userEvent.setup(), ...spies };
}

const promptUp = (phone: ReturnType<typeof fakeLocalNetworkPermission>) =>
  waitFor(() => expect(phone.promptUp()).toBe(true));

describe('the app on Android 17', () => {
  it('checks and asks for Nearby devices before the first press reaches the device, waits while the prompt is up, and sends once allowed', async () => {
    const { phone, user, check, request } = onAndroid(37);
    await user.type(screen.getByLabelText('Paste Spotify link'), 'spotify:album:XyZ9');
    await user.press(screen.getByRole('button', { name: 'Write' }));
    await promptUp(phone);
    // The app has gone to the background under the prompt; whatever that set off has run.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(screen.getByText('Parsed URI: album:XyZ9')).toBeOnTheScreen();
    expect(screen.getByText('Sending...')).toBeOnTheScreen();
    expect(device.requests).toEqual([]);
    for (const spy of [check, request]) {
      expect(spy).toHaveBeenCalledWith('android.permission.ACCESS_LOCAL_NETWORK');
    }
    await act(async () => phone.answer('allow'));
    expect(await screen.findByText('ESP32 says: Playing album:XyZ9')).toBeOnTheScreen();
    // Held from now on: the next press checks, and asks nothing.
    await user.press(screen.getByRole('button', { name: 'Pause' }));
    expect(await screen.findByText('ESP32 says: Paused')).toBeOnTheScreen();
    expect(phone.prompts()).toBe(1);
    // Once answered, the app's coming and going checks nothing.
    const checks = check.mock.calls.length;
    act(() => {
      android.pause();
      android.resume();
    });
    expect(check).toHaveBeenCalledTimes(checks);
  });

  it('gives up on a prompt whose answer was lost once it is back in the foreground', async () => {
    const { phone, user } = onAndroid(37);
    await user.press(screen.getByRole('button', { name: 'Play' }));
    await promptUp(phone);
    await act(async () => phone.answerUnheard('allow'));
    expect(await screen.findByText('ESP32 says: Playing')).toBeOnTheScreen();
    expect(device.requests.map((r) => r.path)).toEqual(['/play']);
  });
});

it('asks nothing on Android 16', async () => {
  const { user, check, request } = onAndroid(36);
  await user.press(screen.getByRole('button', { name: 'Play' }));
  expect(await screen.findByText('ESP32 says: Playing')).toBeOnTheScreen();
  expect([check, request].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
});
