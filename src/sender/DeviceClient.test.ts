import { closedPort } from '../../scripts/lib/ports';
import type { ScriptedReply } from '../../scripts/lib/scriptedServer';
import { APP_REQUESTS, asTheAppSentIt } from '../../test/deviceRequests';
import { recordingFetch, settledAround } from '../../test/doubles/recordingFetch';
import { deviceForTests } from '../../test/serversForTests';
import { DeviceClient, type DeviceReply, isValidDeviceHost } from './DeviceClient';

const device = deviceForTests();
let client: DeviceClient;

beforeAll(() => {
  client = new DeviceClient(device.host);
});

describe('the requests on the wire', () => {
  it.each(APP_REQUESTS.map((request) => [request.action, request] as const))(
    '%s: sends exactly what the device expects',
    async (_action, { send, method, path, headers, body }) => {
      await send(client);
      expect(device.requests.map(asTheAppSentIt)).toEqual([{ method, path, headers, body }]);
    },
  );

  it('hands its fetch credentials: "omit" and redirect: "manual"', async () => {
    // Node's fetch never sends cookies; the phone's fetch would send its cookie jar unless told.
    const { fetch: recordedFetch, inits } = recordingFetch();
    const recording = new DeviceClient(device.host, recordedFetch);
    await recording.postUri('track:Ab1');
    await recording.postCommand('next');
    expect(inits).toEqual([
      expect.objectContaining({ credentials: 'omit', redirect: 'manual' }),
      expect.objectContaining({ credentials: 'omit', redirect: 'manual' }),
    ]);
  });
});

// How the reply is framed and decoded is for http.test and decodeBody.test; here, what the client
// makes of each outcome.
describe('reading the reply', () => {
  type Case = [name: string, reply: ScriptedReply, expected: DeviceReply];
  const text = (contentType: string) => ({ 'Content-Type': contentType });

  const cases: Case[] = [
    ['an empty 200', { status: 200 }, { outcome: 'ok', statusCode: 200, body: '' }],
    [
      'a 404',
      { status: 404, body: 'Not found' },
      { outcome: 'httpError', statusCode: 404, body: 'Not found' },
    ],
    [
      'a 500 with a body',
      { status: 500, body: 'Busy', headers: text('text/plain') },
      { outcome: 'httpError', statusCode: 500, body: 'Busy' },
    ],
    [
      'a redirect, which is reported and not followed',
      { status: 302, body: 'Moved', headers: { Location: 'http://127.0.0.1:1/elsewhere' } },
      { outcome: 'httpError', statusCode: 302, body: 'Moved' },
    ],
    [
      'a 201, which is not 200',
      { status: 201, body: 'Created' },
      { outcome: 'httpError', statusCode: 201, body: 'Created' },
    ],

    // Decoded by the charset that the content type names
    [
      'a body in UTF-8',
      { body: 'héllo €𝄞', headers: text('text/plain; charset=utf-8') },
      { outcome: 'ok', statusCode: 200, body: 'héllo €𝄞' },
    ],
    [
      'an HTTP error in UTF-8',
      { status: 400, body: 'Ungültig', headers: text('text/plain;charset=utf-8') },
      { outcome: 'httpError', statusCode: 400, body: 'Ungültig' },
    ],
    [
      'a body that is not in the charset it names',
      { body: Uint8Array.of(0x41, 0x80), headers: text('text/plain; charset=utf-8') },
      { outcome: 'failure', error: 'Invalid UTF-8 at byte 1' },
    ],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    device.replyNext(reply);
    expect(await client.postCommand('play')).toEqual(expected);
  });
});

describe('failures', () => {
  it.each([
    ['15 s, by default', undefined, 15_000, '15 s'],
    ['200 ms, as given', 200, 200, '200 ms'],
  ])('ends a request that never completes after %s', async (_name, timeoutMs, ms, named) => {
    const settled = await settledAround(ms, (never) =>
      new DeviceClient(device.host, never, timeoutMs).postCommand('play'),
    );
    expect(settled).toEqual([
      undefined,
      { outcome: 'failure', error: `No complete reply within ${named}` },
    ]);
  });

  it('reports a device that is off with the reason the system gives', async () => {
    const port = await closedPort();
    const reply = await new DeviceClient(`127.0.0.1:${port}`).postUri('track:Ab1');
    expect(reply).toEqual({ outcome: 'failure', error: expect.stringContaining('ECONNREFUSED') });
  });

  it('ends overlapping requests in one reply each, in the order they finish', async () => {
    device.replyNext({ body: 'slow', delayMs: 150 }, '/play');
    device.replyNext({ body: 'fast' }, '/pause');
    const finished: string[] = [];
    const track = (reply: DeviceReply) => {
      if (reply.outcome === 'ok') finished.push(reply.body);
    };
    await Promise.all([
      client.postCommand('play').then(track),
      client.postCommand('pause').then(track),
    ]);
    expect(finished).toEqual(['fast', 'slow']);
  });
});

describe('the device host', () => {
  it.each([
    '192.168.4.1',
    '10.0.0.255',
    '0.0.0.0',
    '127.0.0.1:8080',
    '127.0.0.1:65535',
    '192.168.4.1:65535',
    '192.168.4.1:1',
  ])('accepts %p', (host) => expect(isValidDeviceHost(host)).toBe(true));

  it.each([
    '',
    'device.local',
    '192.168.4',
    '192.168.4.256',
    '192.168.004.1',
    '192.168.4.1:0',
    '192.168.4.1:65536',
    '192.168.4.1:99999',
    '192.168.4.1:100000',
    '192.168.4.1:08080',
    '192.168.4.1:',
    '192.168.4.1/evil',
    '192.168.4.1@evil.example',
    ' 192.168.4.1',
    '[::1]',
  ])('refuses %p, naming it', (host) => {
    expect(isValidDeviceHost(host)).toBe(false);
    expect(() => new DeviceClient(host)).toThrow(JSON.stringify(host));
  });
});
