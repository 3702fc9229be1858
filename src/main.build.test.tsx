import { render, screen, userEvent } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { nodeFetch } from '../test/render';
import { deviceForTests, oembedForTests } from '../test/serversForTests';
import { SpotifySenderApp } from './main';

// The app as it starts: the root builds the screen's clients from the build settings. Were those
// lost on the way, its requests would go to 192.168.4.1 and Spotify, which the test guard refuses.
const device = deviceForTests();
const oembed = oembedForTests();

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
});
