import { DEFAULT_DEVICE_HOST, isValidDeviceHost } from '../src/sender/deviceHost';
import { DEFAULT_OEMBED_URL, isValidOembedUrl } from '../src/sender/ShortLinkResolver';

/** Environment variables, as process.env holds them. */
export type Environment = Readonly<Record<string, string | undefined>>;

const WITH_PORT = /^(.*):([0-9]+)$/;

/**
 * What is wrong with a device address, in one sentence that begins with `subject` and the value
 * (such as DEVICE_HOST "192.168.4.1:99999"), or null where the build takes it: the address, the
 * port's form or the port's range. Every tool that reads an address says it in these words.
 */
export function deviceHostProblem(value: string, subject = 'DEVICE_HOST'): string | null {
  if (isValidDeviceHost(value)) return null;
  const named = `${subject} ${JSON.stringify(value)}`;
  const [, address, port] = WITH_PORT.exec(value) ?? [];
  if (address !== undefined && isValidDeviceHost(address)) {
    const number = Number(port);
    if (number < 1 || number > 65535)
      return `${named}: the port ${port} is out of range, 1 to 65535`;
    return `${named}: the port ${port} begins with a zero; write it as ${number}`;
  }
  return `${named} is not an IPv4 address such as 192.168.4.1 (a port may follow, as in 192.168.4.1:8080)`;
}

/**
 * The device's address without its port: the IPv4 address alone, as the Kotlin and Android's
 * network security config name the host.
 */
export function hostWithoutPort(deviceHost: string): string {
  return deviceHost.split(':')[0]!;
}

/**
 * The device's address, a setting of the build (DEVICE_HOST=192.168.1.50 npx expo run:android).
 * Throws, naming what is wrong, unless it is IPv4 with a port maybe: anything else could turn a
 * request into one for another host or path.
 */
export function deviceHostSetting(env: Environment = process.env): string {
  const deviceHost = env.DEVICE_HOST || DEFAULT_DEVICE_HOST;
  const problem = deviceHostProblem(deviceHost);
  if (problem !== null) throw new Error(problem);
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
