/** The address an ESP32 gives itself when it runs as an access point. */
export const DEFAULT_DEVICE_HOST = '192.168.4.1';

const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const HOST_PATTERN = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}(?::([1-9][0-9]{0,4}))?$`);

/**
 * Whether a text is a dotted IPv4 address, optionally with a port for a simulator during
 * development. Anything else could turn the request into one for another host or path.
 */
export function isValidDeviceHost(host: string): boolean {
  const match = HOST_PATTERN.exec(host);
  if (match === null) return false;
  const port = match[1];
  return port === undefined || Number(port) <= 65535;
}
