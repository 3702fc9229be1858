import { join } from 'node:path';

import { WRITE_URI } from '../../test/deviceRequests';
import { rawReply } from '../../test/rawReply';
import { codeBlocks, docSection } from '../../test/docs';
import { deviceForTests } from '../../test/serversForTests';
import { closedPort } from '../lib/ports';
import { runProcess } from '../lib/run';
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '../lib/scriptedServer';
import { PREVIEW_ORIGIN } from './cors';
import { checkDevice } from './main';
import type { Env } from './options';
import { label, NODE_WORDS, type Report } from './report';
import type { Transport } from './send';

const simulator = deviceForTests();

interface Run {
  status: number;
  out: string[];
  err: string[];
  report: Report | null;
}

/** The command, run here with its output kept; nothing of the environment but what is given. */
async function run(argv: string[], env: Env = {}, transport?: Transport): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const { status, report } = await checkDevice(
    argv,
    env,
    { out: (text) => out.push(...text.split('\n')), err: (text) => err.push(...text.split('\n')) },
    transport,
  );
  return { status, out, err, report };
}

/** The lines of the text report that stand for one request each. */
const requestLines = (out: string[]) => out.filter((line) => /^(ok|FAIL|--) /.test(line));

/** Holds the text report against the report it was printed from, line by line. */
function expectTextOf({ out, report }: Run): void {
  const made = report!;
  const lines = requestLines(out);
  expect(lines).toHaveLength(made.requests.length);
  made.requests.forEach((entry, i) => {
    const line = lines[i]!;
    const path = label(entry);
    if (entry.outcome === 'notSent') {
      expect(line).toMatch(new RegExp(`^-- +${escape(path)} +not sent$`));
      return;
    }
    expect(line.startsWith(entry.outcome === 'ok' ? 'ok ' : 'FAIL ')).toBe(true);
    expect(line).toContain(` ${path} `);
    expect(line).toContain(` ${entry.ms} ms `);
    expect(line.endsWith(`: ${JSON.stringify(entry.appText)}`)).toBe(true);
    if (entry.status !== null) expect(line).toContain(` ${entry.status}, `);
  });
  const noteTexts = new Set(made.requests.flatMap(({ notes }) => notes.map((n) => n.text)));
  const noteLines = out.filter((line) => /^ {2}\S/.test(line));
  expect(noteLines).toHaveLength(noteTexts.size);
  for (const note of noteTexts) {
    expect(noteLines.filter((line) => line.endsWith(`: ${note}`))).toHaveLength(1);
  }
  expect(out).toContain(noteTexts.size === 0 ? 'Notes: none' : 'Notes:');
  expect(out).toContain(`Overlap: ${made.overlap.text}`);
  expect(out).toContain(`CORS: ${made.cors.text}`);
  const inNodesWords = made.requests.filter((entry) => entry.words === 'node');
  expect(requestLines(out).filter((line) => line.includes(" in Node's words: "))).toHaveLength(
    inNodesWords.length,
  );
  expect(out.includes(NODE_WORDS)).toBe(inNodesWords.length > 0);
  expect(out.at(-1)).toBe(`Result: ${made.result.text} (exit status ${made.result.exitStatus})`);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let faulty: ScriptedServer;
let silent: ScriptedServer;
beforeAll(async () => {
  // A device that cuts one reply short, sends another without CORS, and answers /next with 503.
  faulty = await startScriptedServer(({ path }) => {
    if (path === '/pause') return { mode: 'cutOff', end: 'close', body: 'Paused' };
    if (path === '/prev') return { mode: 'raw', bytes: 'HTTP/1.1 200 OK\r\n\r\nPrevious' };
    if (path === '/next') return { status: 503, body: 'Busy' };
    return { body: 'Playing' };
  });
  silent = await startScriptedServer(() => ({ mode: 'stallBeforeReply' }));
});
afterAll(() => Promise.all([faulty.close(), silent.close()]));

describe('the report', () => {
  it.each([
    ['the simulator', () => [simulator.host, '--uri', WRITE_URI], 0],
    ['a device with faults', () => [faulty.host], 1],
    ['a device that never answers', () => [silent.host], 1],
  ] as const)('of %s, in text and as JSON, with its exit status', async (_name, args, status) => {
    const transport = { timeoutMs: 100 };
    const text = await run([...args()], {}, transport);
    expect(text.err).toEqual([]);
    expect(text.status).toBe(status);
    expectTextOf(text);

    const json = await run([...args(), '--json'], {}, transport);
    expect(json.status).toBe(status);
    expect(JSON.parse(json.out.join('\n'))).toEqual(json.report);
    expect(json.report!.result.exitStatus).toBe(status);
  });

  it("prints what the docs show of it, but for the times and the simulator's port", async () => {
    const { out } = await run([simulator.host, '--uri', WRITE_URI]);
    const [shown] = codeBlocks(docSection('docs/device.md', 'Checking a device')).filter(
      ({ language }) => language === 'text',
    );
    // How quickly the two at once come back decides the words of their line.
    const masked = (text: string) =>
      text.replace(/ +\d+ ms\b/g, ' N ms').replace(/^(Overlap: both answered).*$/m, '$1');
    expect(masked(out.join('\n'))).toBe(
      masked(shown!.code.trimEnd().replace('127.0.0.1:8080', simulator.host)),
    );
  });

  it('says first what it will send, and that it changes what the device plays', async () => {
    const { out } = await run([simulator.host, '--uri', 'https://open.spotify.com/album/XyZ9']);
    expect(out.slice(0, 2)).toEqual([
      `Checking the device at http://${simulator.host}/ with the requests the app sends, one after another.`,
      "They change what it plays: POST /pause, /play, /prev, /next, /uri with uri=album:XyZ9, then /play twice at once, and once more with the web preview's Origin.",
    ]);
  });

  it('takes DEVICE_HOST where no address is given', async () => {
    expect((await run([], { DEVICE_HOST: simulator.host })).status).toBe(0);
    expect(simulator.requests).toHaveLength(7);
  });
});

// Devices whose report once said more or less than they did, each in text as a person reads it.
describe('verdicts that add up', () => {
  const servers: ScriptedServer[] = [];
  afterEach(() => Promise.all(servers.splice(0).map((server) => server.close())));
  const device = async (
    reply: (path: string, request: RecordedRequest) => ScriptedReply | undefined,
  ) => {
    const server = await startScriptedServer(
      (request) => reply(request.path, request) ?? { body: 'Playing' },
    );
    servers.push(server);
    return server.host;
  };
  const HUNG = (): ScriptedReply => ({ mode: 'stallBeforeReply' });
  // Say at once what it waits for, and wait a tenth of a second.
  const quick = { timeoutMs: 100, noticeMs: 0 };

  it('of a hung device with --uri: what it waits for, Write not sent, and counts that add up', async () => {
    const host = await device(HUNG);
    const text = await run([host, '--uri', WRITE_URI], {}, quick);
    expectTextOf(text);
    const at = (prefix: string) => text.out.findIndex((line) => line.startsWith(prefix));
    expect(text.out[at('      waiting')]).toBe('      waiting up to 100 ms for /pause...');
    expect(at('      waiting')).toBeLessThan(at('FAIL  /pause'));
    expect(text.out).toContain('--    /uri            not sent');
    // It never answered: it did not "stop answering".
    expect(text.out.join('\n')).not.toMatch(/stopped answering/);
    expect(text.out).toContain('Write: not sent: /pause got no complete reply within 100 ms');
    expect(text.out).toContain('Overlap: not checked: /pause got no complete reply within 100 ms');
    expect(text.out.at(-1)).toBe(
      'Result: the one request sent did not get 200 and a reply the app can show; 4 requests were not sent, since /pause got no complete reply within 100 ms (exit status 1)',
    );
    const json = await run([host, '--uri', WRITE_URI, '--json'], {}, quick);
    expect(json.report!.write).toEqual({
      checked: false,
      text: 'not sent: /pause got no complete reply within 100 ms',
    });
  });

  it('of a hung device without --uri: no advice to add it', async () => {
    const text = await run([await device(HUNG)], {}, quick);
    expect(text.out).toContain('Write: not checked: /pause got no complete reply within 100 ms');
  });

  it('of a closed port with --uri: nothing sent, and what to look at', async () => {
    const port = await closedPort();
    const text = await run([`127.0.0.1:${port}`, '--uri', WRITE_URI]);
    expectTextOf(text);
    expect(requestLines(text.out)).toHaveLength(5);
    for (const line of requestLines(text.out)) {
      expect(line).toMatch(/ no connection, a failure in Node's words: ".*ECONNREFUSED.*"$/);
    }
    expect(text.out).toContain(NODE_WORDS);
    expect(text.out).toContain('Write: not sent: /uri found no connection to the device');
    expect(text.out).toContain(
      `  Connection (/pause, /play, /prev, /next, /uri): no connection to 127.0.0.1 on port ${port}, so the request was not sent: check that 127.0.0.1 is the device's address, that its firmware listens on port ${port}, that the device has power and has started, and that this computer is on the same network as the device`,
    );
    expect(text.out.at(-1)).toBe(
      'Result: 5 requests found no connection to the device and were not sent (exit status 1)',
    );
  });

  it('of a device that answers 404 to all: no "both answered" beside the failures', async () => {
    const text = await run([await device(() => ({ status: 404, body: 'Not found' }))]);
    expectTextOf(text);
    expect(text.out).toContain('Overlap: not checked: /play failed on its own');
    expect(text.out.filter((line) => line.startsWith('FAIL '))).toHaveLength(4);
  });

  it('of a device that fails the second press: the others counted apart', async () => {
    let plays = 0;
    const host = await device((path) => {
      if (path === '/next') return { status: 500, body: 'Busy' };
      if (path === '/play' && ++plays === 3) return { status: 503, body: 'Busy' };
      return undefined;
    });
    const text = await run([host, '--uri', WRITE_URI]);
    expectTextOf(text);
    expect(text.out).toContain(
      'Overlap: one got 200 and a reply the app can show, the other not: "HTTP Error 503: Busy"',
    );
    expect(text.out.at(-1)).toBe(
      "Result: 1 of the 5 requests sent one after another did not get 200 and a reply the app can show; the two sent at once and the one with the preview's Origin count apart, under Overlap and CORS (exit status 1)",
    );
  });

  // As Microdot 2.6's CORS(app, allowed_origins=[...]) answers: the header only to an origin in
  // its list, none where no Origin is sent.
  it.each([
    [PREVIEW_ORIGIN, 'Notes: none'],
    ['http://localhost:19006', expect.stringMatching(/^ {2}CORS \(\/play \(preview\)\): /)],
  ])('of a device that allows the origin %s alone', async (allowed, notes) => {
    const host = await device((_path, { headers }) => ({
      mode: 'raw',
      bytes: rawReply(
        [
          'Content-Length: 7',
          ...(headers.origin === allowed ? [`Access-Control-Allow-Origin: ${allowed}`] : []),
        ],
        'Playing',
      ),
    }));
    const text = await run([host]);
    expectTextOf(text);
    expect(text.out).toContainEqual(notes);
    expect(text.out).toContainEqual(
      expect.stringMatching(/^CORS: the web preview, from http:\/\/localhost:8081, can /),
    );
  });

  it('of a device that answers what is no HTTP: a note on it', async () => {
    const host = await device(() => ({ mode: 'raw', bytes: 'HELLO DEVICE\r\n\r\n' }));
    const text = await run([host]);
    expectTextOf(text);
    expect(text.out).not.toContain('Notes: none');
    expect(text.out).toContainEqual(
      expect.stringMatching(
        /^ {2}Not HTTP \(\/pause, \/play, \/prev, \/next\): what came back is no HTTP reply: /,
      ),
    );
  });

  it('of a device that gives the same Content-Length twice: the reason and the note as they are', async () => {
    const host = await device((path) =>
      path === '/prev'
        ? {
            mode: 'raw',
            bytes: rawReply(
              ['Content-Length: 14', 'Content-Length: 14', 'Access-Control-Allow-Origin: *'],
              'Previous track',
            ),
          }
        : undefined,
    );
    const text = await run([host]);
    expectTextOf(text);
    const prev = text.out.find((line) => line.startsWith('FAIL  /prev'))!;
    expect(prev).toMatch(
      /: "Failed to send prev: fetch failed: the reply's Content-Length is given more than once, beside Transfer-Encoding, or is no number"$/,
    );
    expect(prev).not.toMatch(/does not match/);
    expect(text.out).toContainEqual(
      expect.stringMatching(
        /^ {2}Framing \(\/prev\): Node's fetch, which this check reads with, refused .* where the same length is given twice /,
      ),
    );
  });
});

describe('usage', () => {
  it('refuses in one line on standard error, with exit status 2, sending nothing', async () => {
    const checked = await run([`http://${simulator.host}/`]);
    expect(checked).toEqual({
      status: 2,
      out: [],
      err: [expect.stringMatching(/^The address "http:\/\/127\.0\.0\.1:\d+\/" is not an IPv4 /)],
      report: null,
    });
    expect(simulator.requests).toEqual([]);
  });

  it('prints its usage with --help, and sends nothing', async () => {
    const checked = await run(['--help', simulator.host]);
    expect(checked.status).toBe(0);
    expect(checked.out[0]).toBe('Usage: npm run check-device -- ADDRESS [--uri track:ID] [--json]');
    expect(simulator.requests).toEqual([]);
  });
});

describe('npm run check-device', () => {
  it('runs the check and exits with its status', async () => {
    const env = { ...process.env };
    delete env.DEVICE_HOST;
    const { code, stdout, stderr } = await runProcess(
      'npm',
      ['run', '--silent', 'check-device', '--', simulator.host, '--json'],
      { cwd: join(__dirname, '..', '..'), env },
    );
    expect(stderr).toBe('');
    expect(code).toBe(0);
    expect((JSON.parse(stdout) as Report).requests).toHaveLength(7);
  }, 90_000);
});
