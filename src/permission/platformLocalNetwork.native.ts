import { AppState, PermissionsAndroid, Platform } from 'react-native';

import type { LocalNetworkPlatform } from '../sender';

const PERMISSION = PermissionsAndroid.PERMISSIONS.ACCESS_LOCAL_NETWORK;

/** The local network permission on the phone: Android's, through React Native's PermissionsAndroid. */
export const platformLocalNetwork: LocalNetworkPlatform = {
  get os() {
    return Platform.OS;
  },
  get version() {
    return Platform.Version;
  },
  check: () => PermissionsAndroid.check(PERMISSION),
  request: () => PermissionsAndroid.request(PERMISSION),
  // The activity is paused while the prompt is up, and resumes as it closes.
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
