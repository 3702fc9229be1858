import { isValidDeviceHost } from '../src/sender/DeviceClient';
import { DEFAULT_OEMBED_URL, isValidOembedUrl } from '../src/sender/ShortLinkResolver';
import { DEFAULT_DEVICE_HOST } from '../src/sender/SpotifyInputScreenState';

/** Environment variables, as process.env holds them. */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The device's address, a setting of the build (DEVICE_HOST=192.168.1.50 npx expo run:android).
 * Throws, naming it, unless it is IPv4: anything else could turn a request into one for another
 * host or path.
 */
export function deviceHostSetting(env: Environment = process.env): string {
  const deviceHost = env.DEVICE_HOST || DEFAULT_DEVICE_HOST;
  if (!isValidDeviceHost(deviceHost)) {
    throw new Error(
      `DEVICE_HOST ${JSON.stringify(deviceHost)} is not an IPv4 address such as 192.168.4.1 (a port may follow for a simulator)`,
    );
  }
  return deviceHost;
}

/** Where short links are resolved (OEMBED_URL); a fake on this machine for development and tests. */
export function oembedUrlSetting(env: Environment = process.env): string {
  const oembedUrl = env.OEMBED_URL || DEFAULT_OEMBED_URL;
  if (!isValidOembedUrl(oembedUrl)) {
    throw new Error(
      `OEMBED_URL ${JSON.stringify(oembedUrl)} is not an https address, nor http on 127.0.0.1 or localhost with a port`,
    );
  }
  return oembedUrl;
}
