import type { DeviceClient, DeviceReply } from '../src/sender';

/** One request of the app's, as it reaches the device. */
export interface AppRequest {
  /** What the app does to send it. */
  send: (client: DeviceClient) => Promise<DeviceReply>;
  method: 'POST';
  path: string;
  contentType: string;
  contentLength: string;
  body: string;
}

const command = (name: 'prev' | 'pause' | 'play' | 'next'): AppRequest => ({
  send: (client) => client.postCommand(name),
  method: 'POST',
  path: `/${name}`,
  contentType: 'application/x-www-form-urlencoded',
  contentLength: '0',
  body: '',
});

/** The item URI that the Write request of the table sends. */
export const WRITE_URI = 'track:AbC123';

/**
 * Every kind of request the app sends, with what reaches the device: Write with the item URI as
 * the form field "uri" in the UTF-8 form content type, and the four buttons with the bare form
 * content type and no body.
 */
export const APP_REQUESTS: AppRequest[] = [
  {
    send: (client) => client.postUri(WRITE_URI),
    method: 'POST',
    path: '/uri',
    contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    contentLength: '18',
    body: 'uri=track%3AAbC123',
  },
  command('prev'),
  command('pause'),
  command('play'),
  command('next'),
];

/** The headers that Node's fetch adds to a request by itself; the app adds only Content-Type. */
export const FETCH_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'content-length',
  'host',
  'sec-fetch-mode',
  'user-agent',
];
