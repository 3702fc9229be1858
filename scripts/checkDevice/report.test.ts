import type { Note } from './notes';
import { entryLine, noteLines, notSent, reportOf, type RequestEntry } from './report';

const entry = (more: Partial<RequestEntry>): RequestEntry => ({
  path: '/play',
  overlap: false,
  outcome: 'ok',
  status: 200,
  appText: 'ESP32 says: Playing',
  ms: 5,
  notes: [],
  ...more,
});
const cors: Note = { kind: 'cors', text: 'no Access-Control-Allow-Origin header' };

describe('the line of a request', () => {
  it.each([
    [entry({}), 'ok    /play                5 ms  200, the device\'s reply: "ESP32 says: Playing"'],
    [
      entry({ outcome: 'httpError', status: 500, appText: 'HTTP Error 500: Busy', ms: 1234 }),
      'FAIL  /play             1234 ms  500, an HTTP error: "HTTP Error 500: Busy"',
    ],
    [
      entry({ outcome: 'failure', status: null, appText: 'Failed to send play: x', overlap: true }),
      'FAIL  /play at once        5 ms  no usable reply, a failure: "Failed to send play: x"',
    ],
    [notSent('/uri'), '--    /uri            not sent'],
  ])('of %j is %p', (made, line) => {
    expect(entryLine(made)).toBe(line);
  });
});

describe('the notes', () => {
  it('give each note once, with every request it came from', () => {
    const requests = [
      entry({ path: '/pause', notes: [cors] }),
      entry({ notes: [cors, { kind: 'slow', text: 'the reply took 1200 ms' }] }),
      entry({ overlap: true, notes: [cors] }),
      entry({ overlap: true, notes: [cors] }),
    ];
    expect(noteLines(requests)).toEqual([
      'CORS (/pause, /play, /play at once): no Access-Control-Allow-Origin header',
      'Slow (/play): the reply took 1200 ms',
    ]);
  });
});

describe('the result', () => {
  const BOTH = { answered: 'both', text: 'both answered' } as const;

  it.each([
    [
      'every request answered 200',
      [entry({})],
      0,
      'every request got 200 and a reply the app can show',
    ],
    [
      'an HTTP error and a request not sent',
      [entry({}), entry({ outcome: 'httpError', status: 404 }), notSent('/next')],
      1,
      '2 of the 3 requests sent one after another did not get 200 and a reply the app can show (1 not sent)',
    ],
    [
      'a failure of one of the two at once alone, which a device may have',
      [entry({}), entry({ overlap: true, outcome: 'failure' }), entry({ overlap: true })],
      0,
      'every request sent one after another got 200 and a reply the app can show; the two sent at once count apart, under Overlap',
    ],
    [
      'failures of all, the two at once too',
      [
        entry({ outcome: 'httpError', status: 500 }),
        entry({ outcome: 'httpError', status: 500 }),
        entry({ overlap: true, outcome: 'httpError', status: 500 }),
        entry({ overlap: true, outcome: 'httpError', status: 500 }),
      ],
      1,
      '2 of the 2 requests sent one after another did not get 200 and a reply the app can show; the two sent at once count apart, under Overlap',
    ],
  ] as const)('of %s', (_name, requests, exitStatus, text) => {
    expect(reportOf('127.0.0.1:8080', null, [...requests], BOTH).result).toEqual({
      exitStatus,
      text,
    });
  });

  it.each([
    ['sent', 'track:Ab1', [entry({ path: '/uri' })], false, { checked: true, uri: 'track:Ab1' }],
    // Sent and failed is still sent: its line says how it went.
    [
      'sent, and failed',
      'track:Ab1',
      [entry({ path: '/uri', outcome: 'failure' })],
      true,
      { checked: true, uri: 'track:Ab1' },
    ],
    [
      'not sent, after the device stopped answering',
      'track:Ab1',
      [entry({ path: '/pause', outcome: 'failure' }), notSent('/uri')],
      true,
      { checked: false, text: 'not sent: the device stopped answering before it' },
    ],
    [
      'not asked for',
      null,
      [entry({})],
      false,
      {
        checked: false,
        text: 'not checked: add --uri track:ID (or album:ID, playlist:ID, or a Spotify link) to send the request of Write',
      },
    ],
    // No advice to add --uri for a device that no longer answers.
    [
      'not asked for, of a device that stopped answering',
      null,
      [entry({ outcome: 'failure' })],
      true,
      { checked: false, text: 'not checked: the device stopped answering' },
    ],
  ] as const)('says of Write: %s', (_name, uri, requests, stopped, write) => {
    expect(reportOf('127.0.0.1:8080', uri, [...requests], BOTH, stopped).write).toEqual(write);
  });
});
