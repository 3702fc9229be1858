import { trimText } from './trim';

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

describe('trimText', () => {
  const WHITE_SPACE = [
    ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
    ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
    ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
  ];
  it.each(WHITE_SPACE.map((code) => [hex(code), String.fromCharCode(code)]))(
    'trims %s at both ends, and keeps it inside',
    (_name, space) => {
      expect(trimText(`${space}${space}a${space}b${space}`)).toBe(`a${space}b`);
    },
  );

  // The neighbours of the white space, and characters that other definitions count as such
  const KEPT = [
    ...[0x00, 0x08, 0x0e, 0x1c, 0x1f, 0x21, 0x84, 0x86, 0x9f, 0xa1],
    ...[0x167f, 0x1681, 0x180e, 0x1fff, 0x200b, 0x2027, 0x202a, 0x202e, 0x2030, 0x205e, 0x2060],
    ...[0x2fff, 0x3001, 0xfefe, 0xff00],
  ];
  it.each(KEPT.map((code) => [hex(code), String.fromCharCode(code)]))(
    'keeps %s at both ends',
    (_name, kept) => {
      expect(trimText(` ${kept}a${kept}\t`)).toBe(`${kept}a${kept}`);
    },
  );

  it.each([
    ['nothing', '', ''],
    ['white space alone', ' \t\r\n\u3000\ufeff', ''],
    ['a text with accented letters', '\u00a0Écoute ça … café\u2003\n', 'Écoute ça … café'],
    ['a character of two UTF-16 units', '\u2028𝄞\u2029', '𝄞'],
    [
      'a link with a NEL after it',
      'https://open.spotify.com/track/AbC123\u0085',
      'https://open.spotify.com/track/AbC123',
    ],
  ])('trims %s', (_name, text, trimmed) => {
    expect(trimText(text)).toBe(trimmed);
  });
});
