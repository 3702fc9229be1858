import { decodeBody } from './decodeBody';
import { isValidDeviceHost } from './deviceHost';
import { encodeFormValue } from './formEncoding';
import { type Exchange, exchange, type FetchLike, globalFetch } from './http';
import type { ItemUri } from './parseSpotifyLink';

/** The playback commands, each sent as its own request path. */
export type PlaybackCommand = 'prev' | 'pause' | 'play' | 'next';

/** The outcome of one request to the device. */
export type DeviceReply =
  /** The device answered 200. */
  | { outcome: 'ok'; statusCode: number; body: string }
  /** The device answered with any other status. */
  | { outcome: 'httpError'; statusCode: number; body: string }
  /** There was no usable answer: no connection, a broken reply or an undecodable body. */
  | { outcome: 'failure'; error: string };

const FORM = 'application/x-www-form-urlencoded';

/** How long a request may take, from its start to the end of its reply's body. */
export const DEVICE_TIMEOUT_MS = 15_000;

type Reply = Extract<Exchange, { outcome: 'reply' }>;

/** One of the app's requests of the device: a playback command, or Write's item URI. */
export type DeviceRequest = { command: PlaybackCommand } | { itemUri: ItemUri };

/** One request as it went: the exchange on the wire, and the reply the app makes of it. */
export interface DeviceExchange {
  exchange: Exchange;
  reply: DeviceReply;
}

/** Talks to the playback device over plain HTTP; holds nothing between requests but the host. */
export class DeviceClient {
  private readonly baseUrl: string;

  constructor(
    deviceHost: string,
    private readonly fetchImpl: FetchLike = globalFetch,
    private readonly timeoutMs = DEVICE_TIMEOUT_MS,
  ) {
    if (!isValidDeviceHost(deviceHost)) {
      throw new Error(
        `Invalid device host ${JSON.stringify(deviceHost)}: expected an IPv4 address`,
      );
    }
    this.baseUrl = `http://${deviceHost}/`;
  }

  /** Sends an item URI to play, as the form field "uri". */
  async postUri(itemUri: ItemUri): Promise<DeviceReply> {
    return (await this.send({ itemUri })).reply;
  }

  /** Sends one playback command. */
  async postCommand(command: PlaybackCommand): Promise<DeviceReply> {
    return (await this.send({ command })).reply;
  }

  /**
   * Sends one request as `postUri` or `postCommand` does, and hands back the exchange beside the
   * reply, for a tool that says more of a failure than the status line does.
   */
  send(request: DeviceRequest): Promise<DeviceExchange> {
    if ('command' in request) return this.post(request.command, FORM, undefined);
    return this.post('uri', `${FORM}; charset=utf-8`, `uri=${encodeFormValue(request.itemUri)}`);
  }

  private async post(
    path: string,
    contentType: string,
    body: string | undefined,
  ): Promise<DeviceExchange> {
    const result = await exchange(
      this.fetchImpl,
      this.baseUrl + path,
      {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body,
        // A redirect is reported like any other status rather than followed elsewhere.
        redirect: 'manual',
      },
      { timeoutMs: this.timeoutMs },
    );
    switch (result.outcome) {
      case 'reply':
        return { exchange: result, reply: readReply(result) };
      case 'failure':
        return { exchange: result, reply: failure(result.error) };
    }
  }
}

function readReply({ status, type, headers, bytes }: Reply): DeviceReply {
  // Browsers hide a redirect from a page that asked not to follow it.
  if (type === 'opaqueredirect') return failure('The device answered with a redirect');
  const decoded = decodeBody(headers.get('content-type'), bytes);
  if (!decoded.ok) return failure(decoded.error);
  const outcome = status === 200 ? 'ok' : 'httpError';
  return { outcome, statusCode: status, body: decoded.text };
}

function failure(error: string): DeviceReply {
  return { outcome: 'failure', error };
}
