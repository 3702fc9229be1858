import { Figures } from './benchCore';

describe('the figures the bench prints', () => {
  it.each([
    [[true, true], 'Every goal met (2 of 2)'],
    [
      [true, false, false],
      '2 of 3 goals missed; figures are noisy on a busy machine, so run it again before you act on one',
    ],
  ])('marks each goal, and closes with the count of misses: %j', (met, closing) => {
    const lines: string[] = [];
    const figures = new Figures((line) => lines.push(line));
    figures.figure('a figure to read');
    met.forEach((held, i) => figures.goal(`figure ${i} (goal <= 1)`, held));
    figures.closing();
    expect(lines).toEqual([
      'a figure to read',
      ...met.map((held, i) => `figure ${i} (goal <= 1): ${held ? 'met' : 'MISSED'}`),
      closing,
    ]);
  });
});
