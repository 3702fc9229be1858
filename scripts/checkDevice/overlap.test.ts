import { type OneOfTwo, type OverlapAnswer, overlapVerdict } from './overlap';

const answered = (ms: number): OneOfTwo => ({ ok: true, appText: 'ESP32 says: Playing', ms });
const failed = (ms: number, appText = 'Failed to send play: fetch failed: other side closed') => ({
  ok: false,
  appText,
  ms,
});

type Case = [name: string, pair: [OneOfTwo, OneOfTwo], answer: OverlapAnswer, text: string];
const cases: Case[] = [
  ['too quick to tell', [answered(5), answered(6)], 'both', 'both answered, in 5 ms and 6 ms'],
  [
    'quick, and far apart for their speed',
    [answered(40), answered(95)],
    'oneAfterTheOther',
    'both answered, one after the other, in 40 ms and 95 ms: the device takes one request at a time, so a second press waits for the first',
  ],
  ['quick, and close', [answered(40), answered(80)], 'both', 'both answered, in 40 ms and 80 ms'],
  [
    'slow, and close',
    [answered(300), answered(310)],
    'together',
    'both answered, together, in 300 ms and 310 ms',
  ],
  // The second waits for the first when it takes half as long again, or 50 ms at the least.
  [
    'just short of half as long again',
    [answered(300), answered(449)],
    'together',
    'both answered, together, in 300 ms and 449 ms',
  ],
  [
    'half as long again',
    [answered(300), answered(450)],
    'oneAfterTheOther',
    'both answered, one after the other, in 300 ms and 450 ms: the device takes one request at a time, so a second press waits for the first',
  ],
  [
    'the later one first',
    [answered(600), answered(300)],
    'oneAfterTheOther',
    'both answered, one after the other, in 300 ms and 600 ms: the device takes one request at a time, so a second press waits for the first',
  ],
  [
    'one not answered',
    [answered(5), failed(3)],
    'notBoth',
    'one got 200 and a reply the app can show, the other not: "Failed to send play: fetch failed: other side closed"',
  ],
  // An answer that the app shows as an HTTP error is no answer to a user who pressed twice.
  [
    'one answered 503',
    [failed(3, 'HTTP Error 503: Busy'), answered(5)],
    'notBoth',
    'one got 200 and a reply the app can show, the other not: "HTTP Error 503: Busy"',
  ],
  [
    'neither answered',
    [failed(5), failed(3)],
    'notBoth',
    'neither got 200 and a reply the app can show: "Failed to send play: fetch failed: other side closed"',
  ],
  [
    'neither answered alike',
    [failed(5, 'HTTP Error 503: Busy'), failed(3)],
    'notBoth',
    'neither got 200 and a reply the app can show: "HTTP Error 503: Busy" and "Failed to send play: fetch failed: other side closed"',
  ],
];

it.each(cases)('%s', (_name, pair, answer, text) => {
  expect(overlapVerdict(pair)).toEqual({ answered: answer, text });
});
