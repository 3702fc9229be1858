import { PermissionsAndroid, Platform } from 'react-native';

import { fakeLocalNetworkPermission } from '../../test/doubles/fakeLocalNetworkPermission';
import { act, renderScreen, screen, waitFor } from '../../test/render';
import { deviceForTests } from '../../test/serversForTests';
import { platformLocalNetwork } from '../permission/platformLocalNetwork';

// The screen on an Android phone, asking through React Native's own PermissionsAndroid, whose
// native side the fake plays.
const device = deviceForTests();

function onAndroid(version: number) {
  const phone = fakeLocalNetworkPermission({ version });
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  const check = jest.spyOn(PermissionsAndroid, 'check').mockImplementation(phone.platform.check);
  const request = jest
    .spyOn(PermissionsAndroid, 'request')
    .mockImplementation(phone.platform.request);
  const { user } = renderScreen({ deviceHost: device.host, localNetwork: platformLocalNetwork });
  return { phone, user, check, request };
}

afterEach(() => jest.restoreAllMocks());

const promptUp = (phone: ReturnType<typeof fakeLocalNetworkPermission>) =>
  waitFor(() => expect(phone.promptUp()).toBe(true));

describe('on Android 17', () => {
  it('asks for Nearby devices at the first Write, while "Sending..." shows, and writes once allowed', async () => {
    const { phone, user, check, request } = onAndroid(37);
    await user.type(screen.getByLabelText('Paste Spotify link'), 'spotify:album:XyZ9');
    await user.press(screen.getByRole('button', { name: 'Write' }));
    await promptUp(phone);
    expect(screen.getByText('Parsed URI: album:XyZ9')).toBeOnTheScreen();
    expect(screen.getByText('Sending...')).toBeOnTheScreen();
    expect(device.requests).toEqual([]);
    await act(async () => phone.answer('allow'));
    expect(await screen.findByText('ESP32 says: Playing album:XyZ9')).toBeOnTheScreen();
    for (const spy of [check, request]) {
      expect(spy).toHaveBeenCalledWith('android.permission.ACCESS_LOCAL_NETWORK');
    }
    // Held from now on: the next press checks, and asks nothing.
    await user.press(screen.getByRole('button', { name: 'Pause' }));
    expect(await screen.findByText('ESP32 says: Paused')).toBeOnTheScreen();
    expect(phone.prompts()).toBe(1);
  });
});

it('asks nothing on Android 16', async () => {
  const { user, check, request } = onAndroid(36);
  await user.press(screen.getByRole('button', { name: 'Play' }));
  expect(await screen.findByText('ESP32 says: Playing')).toBeOnTheScreen();
  expect([check, request].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
});
