import type { RecordedRequest } from '../scripts/lib/scriptedServer';
import type { DeviceClient, DeviceReply, PlaybackCommand } from '../src/sender';

/** One request that the app makes of the device, as it reaches the device. */
export interface AppRequest {
  /** What the user does in the app. */
  action: string;
  /** Makes the request as the app does. */
  send: (client: DeviceClient) => Promise<DeviceReply>;
  method: string;
  path: string;
  /** The headers of the request but those every fetch adds (see `asTheAppSentIt`). */
  headers: Record<string, string>;
  body: string;
}

const COMMANDS: PlaybackCommand[] = ['prev', 'pause', 'play', 'next'];

/** The item URI that the Write request of the table sends. */
export const WRITE_URI = 'track:AbC123';

/** What Write and each of the four buttons send, byte for byte. */
export const APP_REQUESTS: readonly AppRequest[] = [
  {
    action: `Write, with ${WRITE_URI} in the field`,
    send: (client) => client.postUri(WRITE_URI),
    method: 'POST',
    path: '/uri',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      'content-length': '18',
    },
    body: 'uri=track%3AAbC123',
  },
  ...COMMANDS.map((command): AppRequest => ({
    action: `the ${command} button`,
    send: (client) => client.postCommand(command),
    method: 'POST',
    path: `/${command}`,
    // The form's content type although there is no body, and without a charset.
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '0' },
    body: '',
  })),
];

// What Node's fetch adds to every request by itself; the app sets none of these.
const FETCH_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'host',
  'sec-fetch-mode',
  'user-agent',
]);

/** A request as a scripted server recorded it, in the shape of the table's rows. */
export function asTheAppSentIt({ method, path, headers, body }: RecordedRequest) {
  const own = Object.entries(headers).filter(([name]) => !FETCH_HEADERS.has(name));
  return { method, path, headers: Object.fromEntries(own), body };
}
