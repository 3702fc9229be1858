import { type OneOfTwo, type OverlapAnswer, overlapVerdict } from './overlap';

const answered = (ms: number): OneOfTwo => ({ answered: true, appText: 'ESP32 says: Playing', ms });
const failed = (ms: number): OneOfTwo => ({
  answered: false,
  appText: 'Failed to send play: fetch failed: other side closed',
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
    'one was answered, the other not: "Failed to send play: fetch failed: other side closed"',
  ],
  ['neither answered', [failed(5), failed(3)], 'notBoth', 'neither was answered'],
];

it.each(cases)('%s', (_name, pair, answer, text) => {
  expect(overlapVerdict(pair)).toEqual({ answered: answer, text });
});
