import {
  AndroidConfig,
  type ConfigPlugin,
  withMainApplication,
  withStringsXml,
} from 'expo/config-plugins';

import { hostWithoutPort } from './buildSettings';
import { insertAtAnchor, withKotlinSource } from './nativeSources';

const ANCHOR = 'ApplicationLifecycleDispatcher.onApplicationCreate(this)';
const START = '\n    DeviceNetwork.start(this, getString(R.string.device_host))';

/** Adds the device's address to the app's strings, where the Kotlin reads it at run time. */
export function setDeviceHostString(
  strings: AndroidConfig.Resources.ResourceXML,
  deviceHost: string,
): AndroidConfig.Resources.ResourceXML {
  return AndroidConfig.Strings.setStringItem(
    [{ $: { name: 'device_host', translatable: 'false' }, _: hostWithoutPort(deviceHost) }],
    strings,
  );
}

/**
 * Sends the app's connections to the device over the Wi-Fi that reaches it, and asks Android to
 * keep that Wi-Fi up, so that a Wi-Fi without internet (the device's own access point) serves
 * them while every other connection goes the way Android routes it.
 */
export const withDeviceNetwork: ConfigPlugin<{ deviceHost: string }> = (config, { deviceHost }) => {
  // Both normal permissions, granted at install without a prompt: the first to watch the Wi-Fi
  // networks, the second to ask Android to keep one up.
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.CHANGE_NETWORK_STATE',
  ]);
  config = withStringsXml(config, (strings) => {
    strings.modResults = setDeviceHostString(strings.modResults, deviceHost);
    return strings;
  });
  config = withMainApplication(config, (application) => {
    application.modResults.contents = insertAtAnchor(
      application.modResults.contents,
      ANCHOR,
      START,
      'after',
      'MainApplication',
    );
    return application;
  });
  config = withKotlinSource(config, 'DeviceNetwork.kt');
  // The route's clients fail a reply of a negative length, which would otherwise end the app.
  return withKotlinSource(config, 'NegativeLength.kt');
};
