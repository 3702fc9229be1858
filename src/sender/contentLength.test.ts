import { type DeclaredLength, declaredLength } from './contentLength';

// How these lengths meet real replies on each fetch is for http.test; here, the reading itself.
describe('declaredLength', () => {
  type Case = [name: string, headers: Record<string, string>, expected: DeclaredLength];
  const length = (value: number): DeclaredLength => ({ kind: 'length', length: value });
  const NONE: DeclaredLength = { kind: 'none' };

  const cases: Case[] = [
    ['one length', { 'Content-Length': '7' }, length(7)],
    ['none', {}, NONE],
    ['a length of 0', { 'Content-Length': '0' }, length(0)],
    ['the same length twice', { 'Content-Length': '24, 24' }, length(24)],
    ['the same length with zeros before it', { 'Content-Length': '24,0024' }, length(24)],
    ['an empty item between two', { 'Content-Length': '24, , 24' }, length(24)],

    // Framed otherwise, whatever the length says
    ['chunks', { 'Content-Length': '7', 'Transfer-Encoding': 'chunked' }, NONE],
    ['a compressed body', { 'Content-Length': '7', 'Content-Encoding': 'gzip' }, NONE],

    [
      'different lengths',
      { 'Content-Length': '24, 7' },
      { kind: 'malformed', error: 'The reply gives different lengths: "24, 7"' },
    ],
    [
      'no number',
      { 'Content-Length': '7 bytes' },
      { kind: 'malformed', error: `The reply's length is not a number: "7 bytes"` },
    ],
    [
      'commas alone',
      { 'Content-Length': ',' },
      { kind: 'malformed', error: `The reply's length is not a number: ","` },
    ],
  ];

  it.each(cases)('reads %s', (_name, headers, expected) => {
    expect(declaredLength('basic', new Headers(headers))).toEqual(expected);
  });

  it('holds nothing against a cross-origin reply, which hides its Content-Encoding', () => {
    expect(declaredLength('cors', new Headers({ 'Content-Length': '7' }))).toEqual(NONE);
  });
});
