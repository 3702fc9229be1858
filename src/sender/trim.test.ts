import { trimText } from './trim';

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

describe('trimText', () => {
  // An oracle that shares no code with the scan: JavaScript's \s is the same set of code units
  // but for U+0085 (NEL), which it and String.prototype.trim leave alone.
  const isWhiteSpace = (char: string) => /\s/.test(char) || char === '\u0085';

  it('trims every UTF-16 code unit that is white space, at both ends only, and keeps the rest', () => {
    const wrong: string[] = [];
    let whiteSpace = 0;
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      const text = `${char}${char}a${char}b${char}`;
      const trimmed = isWhiteSpace(char) ? `a${char}b` : text;
      if (isWhiteSpace(char)) whiteSpace++;
      if (trimText(text) !== trimmed) wrong.push(hex(code));
    }
    expect(wrong).toEqual([]);
    // The rule's 26: were a later Unicode to add a space to \s, the oracle would no longer be it.
    expect(whiteSpace).toBe(26);
  });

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
