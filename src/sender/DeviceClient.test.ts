import { closedPort } from '../../scripts/lib/ports';
import { heldReply, type ScriptedReply } from '../../scripts/lib/scriptedServer';
import { APP_REQUESTS, asTheAppSentIt } from '../../test/deviceRequests';
import { phoneCookies, phoneFetch } from '../../test/doubles/phoneFetch';
import { deviceForTests } from '../../test/serversForTests';
import { DeviceClient, type DeviceReply } from './DeviceClient';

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
});

describe("the phone's cookies", () => {
  // Another request of the phone's, to the same address, has left a cookie in the phone's jar.
  beforeEach(async () => {
    device.replyNext({ headers: { 'Set-Cookie': 'session=1; Path=/' } });
    await phoneFetch(`${device.url}play`, { method: 'POST' });
    device.clearRequests();
  });
  afterEach(() => phoneCookies.clear());

  const cookiesSeen = () => device.requests.map(({ headers }) => headers.cookie);
  const anotherRequest = () => phoneFetch(`${device.url}pause`, { method: 'POST' });

  it("go with any request that doesn't refuse them, as the phone's fetch sends them", async () => {
    await anotherRequest();
    expect(cookiesSeen()).toEqual(['session=1']);
  });

  it.each(APP_REQUESTS.map((request) => [request.action, request] as const))(
    '%s: never reach the device, nor are the ones it sets kept',
    async (_action, { send }) => {
      device.replyNext({ headers: { 'Set-Cookie': 'device=1' } });
      await send(new DeviceClient(device.host, phoneFetch));
      await anotherRequest();
      expect(cookiesSeen()).toEqual([undefined, 'session=1']);
    },
  );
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
  it('reports a device that is off with the reason the system gives', async () => {
    const port = await closedPort();
    const reply = await new DeviceClient(`127.0.0.1:${port}`).postUri('track:Ab1');
    expect(reply).toEqual({ outcome: 'failure', error: expect.stringContaining('ECONNREFUSED') });
  });

  it('ends overlapping requests in one reply each, in the order they finish', async () => {
    const first = heldReply({ body: 'answered second' });
    device.replyNext(first.reply, '/play');
    device.replyNext({ body: 'answered first' }, '/pause');
    const finished: string[] = [];
    const track = (reply: DeviceReply) => {
      if (reply.outcome === 'ok') finished.push(reply.body);
    };
    await Promise.all([
      client.postCommand('play').then(track),
      // The device answers /play only once /pause has its reply.
      client.postCommand('pause').then(track).then(first.release),
    ]);
    expect(finished).toEqual(['answered first', 'answered second']);
  });

  it('hands back the exchange beside the reply, with the kind of its failure', async () => {
    device.replyNext({ mode: 'cutOff', end: 'close', body: 'Playing' });
    const { exchange, reply } = await client.send({ command: 'play' });
    expect(exchange).toMatchObject({ outcome: 'failure', kind: 'brokeOff', declaredLength: 107 });
    expect(reply).toEqual({
      outcome: 'failure',
      error: exchange.outcome === 'failure' && exchange.error,
    });
  });
});
