/*
 * Tests Figures through an injected print function that collects its lines in an array.
 */
import { Figures } from './benchCore';

describe('the figures the bench prints', () => {
  it.each([
    [[true, true], /^Every goal met \(2 of 2\)/],
    [[true, false, false], /^2 of 3 goals missed/],
  ])('marks each goal met or MISSED, and closes with the count of misses: %j', (met, closing) => {
    const lines: string[] = [];
    const figures = new Figures((line) => lines.push(line));
    figures.figure('a figure to read');
    met.forEach((held, i) => figures.goal(`figure ${i} (goal <= 1)`, held));
    figures.closing();
    expect(lines[0]).toBe('a figure to read');
    // Leaves out the plain figure and the closing line: [true, false, false] must leave 'met',
    // 'MISSED', 'MISSED'.
    expect(lines.slice(1, -1).map((line) => line.split(': ').at(-1))).toEqual(
      met.map((held) => (held ? 'met' : 'MISSED')),
    );
    expect(lines.at(-1)).toMatch(closing);
  });
});
