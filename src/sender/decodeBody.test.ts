import * as fc from 'fast-check';

import { IANA_CHARSETS } from '../../test/ianaCharsets';
import { charsetOf, type Decoded, decodeBody, decodeUtf8 } from './decodeBody';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeUtf8', () => {
  type Case = [bytes: number[], text: string];

  // The first and last code point of each length, each at a lead byte's edge
  const valid: Case[] = [
    [[0x00], '\u0000'],
    [[0x7f], '\u007f'],
    [[0xc2, 0x80], '\u0080'],
    [[0xdf, 0xbf], '\u07ff'],
    [[0xe0, 0xa0, 0x80], '\u0800'],
    [[0xed, 0x9f, 0xbf], '\ud7ff'],
    [[0xee, 0x80, 0x80], '\ue000'],
    [[0xef, 0xbf, 0xbf], '\uffff'],
    [[0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    [[0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    [[0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ];
  it.each(valid)('decodes %p as %p', (input, text) => {
    expect(decodeUtf8(Uint8Array.from(input))).toEqual({ ok: true, text });
  });

  type Invalid = [name: string, bytes: number[], at: number];
  const invalid: Invalid[] = [
    ['a stray continuation byte', [0x41, 0x80], 1],
    ['the last continuation byte alone', [0xbf], 0],
    ['C0, which only starts overlong forms', [0xc0, 0x80], 0],
    ['C1, which only starts overlong forms', [0xc1, 0xbf], 0],
    ['an overlong form of three bytes', [0xe0, 0x9f, 0xbf], 0],
    ['an overlong form of four bytes', [0xf0, 0x8f, 0xbf, 0xbf], 0],
    ['the first surrogate', [0xed, 0xa0, 0x80], 0],
    ['the last surrogate', [0xed, 0xbf, 0xbf], 0],
    ['U+110000', [0xf4, 0x90, 0x80, 0x80], 0],
    ['F5, past U+10FFFF', [0xf5, 0x80, 0x80, 0x80], 0],
    ['FF, which UTF-8 never holds', [0x41, 0x42, 0xff], 2],
    ['F8, once the lead of five bytes, before three more', [0xf8, 0x90, 0x80, 0x80], 0],
    ['FC, once the lead of six bytes', [0xfc, 0x84, 0x80, 0x80, 0x80, 0x80], 0],
    ['a stray continuation byte before three more', [0x80, 0x90, 0x80, 0x80], 0],
    ['a truncated sequence of two bytes', [0x41, 0xc2], 1],
    ['a truncated sequence of three bytes', [0xe0, 0xa0], 0],
    ['a truncated sequence of four bytes', [0xf0, 0x90, 0x80], 0],
    ['a sequence broken by an ASCII byte', [0xe2, 0x82, 0x41], 0],
    ['a lead byte where a continuation belongs', [0xc3, 0xc3, 0xa9], 0],
  ];
  it.each(invalid)('fails on %s, naming where', (_name, input, at) => {
    expect(decodeUtf8(Uint8Array.from(input))).toEqual({
      ok: false,
      error: `Invalid UTF-8 at byte ${at}`,
      at,
    });
  });

  // Any code point in 0 to 0x1FFFFF written in one to four bytes, as a careless encoder might:
  // overlong forms, surrogates and code points past U+10FFFF among the valid ones.
  const anyCodePoint = fc.oneof(
    fc.integer({ min: 0, max: 0x1fffff }),
    // The edges, which uniform draws seldom hit
    fc.constantFrom(0x7f, 0x80, 0x7ff, 0x800, 0xd7ff, 0xd800, 0xdfff, 0xe000, 0xffff, 0x10000),
    fc.constantFrom(0x10ffff, 0x110000),
  );
  const anyForm = fc
    .tuple(anyCodePoint, fc.integer({ min: 1, max: 4 }))
    .map(([codePoint, length]) => {
      if (length === 1) return [codePoint & 0x7f];
      const tail = Array.from(
        { length: length - 1 },
        (_, i) => 0x80 | ((codePoint >> (6 * (length - 2 - i))) & 0x3f),
      );
      const leadBits = [0, 0, 0xc0, 0xe0, 0xf0][length]!;
      return [leadBits | ((codePoint >> (6 * (length - 1))) & (0x7f >> length)), ...tail];
    });
  const validForm = fc
    .integer({ min: 0, max: 0x10ffff })
    .map((codePoint) => [...new TextEncoder().encode(String.fromCodePoint(codePoint))]);
  const anyBytes = fc.uint8Array({ maxLength: 4 }).map((array) => [...array]);
  // Any byte as a lead, before the continuation bytes that a lead of its kind would want
  const anyLead = fc
    .tuple(fc.integer({ min: 0, max: 0xff }), fc.uint8Array({ maxLength: 3 }))
    .map(([lead, tail]) => [lead, ...Array.from(tail, (byte) => 0x80 | (byte & 0x3f))]);
  const body = fc
    .array(fc.oneof(validForm, anyForm, anyBytes, anyLead), { maxLength: 24 })
    .map((parts) => Uint8Array.from(parts.flat()));

  it('agrees with a strict TextDecoder on what is UTF-8 and what it says', () => {
    const oracle = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    fc.assert(
      fc.property(body, (input) => {
        let expected: string | null;
        try {
          expected = oracle.decode(input);
        } catch {
          expected = null;
        }
        const decoded = decodeUtf8(input);
        expect(decoded.ok ? decoded.text : null).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('decodeBody', () => {
  // "é" in UTF-8: one character in UTF-8, two in ISO-8859-1, and no US-ASCII at all.
  const E_ACUTE = bytes(0xc3, 0xa9);
  const UTF8: Decoded = { ok: true, text: 'é' };
  const ASCII: Decoded = { ok: false, error: 'Invalid US-ASCII byte 0xC3 at 0', at: 0 };
  const LATIN1: Decoded = { ok: true, text: 'Ã©' };

  // Every name of the registry's entry for each set, as given there and in both cases; and
  // "ascii", which the registry doesn't list but the app reads as US-ASCII too.
  const EXPECTED: Record<keyof typeof IANA_CHARSETS, Decoded> = {
    'UTF-8': UTF8,
    'ISO-8859-1': LATIN1,
    'US-ASCII': ASCII,
  };
  const names = Object.entries(IANA_CHARSETS).flatMap(([charset, { names }]) =>
    [...names, ...(charset === 'US-ASCII' ? ['ascii'] : [])].flatMap((name) =>
      [name, name.toLowerCase(), name.toUpperCase()].map(
        (written) => [written, charset, EXPECTED[charset as keyof typeof IANA_CHARSETS]] as const,
      ),
    ),
  );

  // A name with a colon is no token, so it comes in quotes.
  const parameter = (name: string) => (name.includes(':') ? `"${name}"` : name);
  it.each(names)('reads the charset %p as %s', (name, _charset, expected) => {
    expect(decodeBody(`text/plain; charset=${parameter(name)}`, E_ACUTE)).toEqual(expected);
  });

  // The registry's sets by the app's own names for them
  it.each(names)('knows the charset %p as %s', (name, charset) => {
    expect(charsetOf(name)).toBe(charset.toLowerCase());
  });

  it.each(['utf8', 'latin-1', 'windows-1252', 'utf-16', 'bogus', ''])(
    'knows no charset %p',
    (name) => {
      expect(charsetOf(name)).toBeNull();
    },
  );

  it.each([
    'text/plain; CHARSET=utf-8',
    'Text/Plain; charset="UTF-8"',
    'text/plain;charset=utf-8',
    'text/plain; format=flowed; charset=utf-8',
  ])('finds the charset in %p', (contentType) => {
    expect(decodeBody(contentType, E_ACUTE)).toEqual(UTF8);
  });

  // 0x80 and 0x9F are "€" and "Ÿ" in windows-1252, and no UTF-8 after "é".
  const HIGH = bytes(0xc3, 0xa9, 0x80, 0x9f);
  it.each([
    ['no content type', null],
    ['a content type without a charset', 'text/plain'],
    ['a content type with another parameter', 'text/plain; format=flowed'],
    ['its own name', 'text/plain; charset=ISO-8859-1'],
    ['a name that is no alias: utf8', 'text/plain; charset=utf8'],
    ['a name that is no alias: latin-1', 'text/plain; charset=latin-1'],
    ['windows-1252, which browsers read for ISO-8859-1', 'text/plain; charset=windows-1252'],
    ['utf-16', 'text/plain; charset=utf-16'],
  ])('reads ISO-8859-1, byte for byte, for %s', (_name, contentType) => {
    expect(decodeBody(contentType, HIGH)).toEqual({ ok: true, text: 'Ã©\u0080\u009f' });
  });

  it('reads UTF-8 strictly', () => {
    expect(decodeBody('text/plain; charset=utf-8', bytes(0x41, 0x80))).toEqual({
      ok: false,
      error: 'Invalid UTF-8 at byte 1',
      at: 1,
    });
  });

  it.each([
    [0x80, [0x80]],
    [0xff, [0x41, 0xff]],
    [0xe9, [0x41, 0x42, 0x43, 0xe9, 0x44]],
  ])('fails on the byte %p above 127 in US-ASCII, naming it and where', (byte, input) => {
    expect(decodeBody('text/plain; charset=us-ascii', Uint8Array.from(input))).toEqual({
      ok: false,
      error: `Invalid US-ASCII byte 0x${byte.toString(16).toUpperCase()} at ${input.indexOf(byte)}`,
      at: input.indexOf(byte),
    });
  });

  // Bodies longer than the decoders' 8 KiB chunks, with a character across each boundary; and
  // bodies of a few hundred kB, past what one call of String.fromCharCode takes (a RangeError)
  const long = 'aé€𝄞'.repeat(3000);
  const huge = 'aé€𝄞'.repeat(30_000);
  const latin1 = (length: number) => Uint8Array.from({ length }, (_, i) => i % 256);
  const asLatin1 = (body: Uint8Array) => Array.from(body, (c) => String.fromCharCode(c)).join('');
  const ascii = bytes(...Array(0x80).keys());
  it.each([
    ['ISO-8859-1', 'text/plain', latin1(20_000), asLatin1(latin1(20_000))],
    ['UTF-8', 'text/plain; charset=utf-8', new TextEncoder().encode(long), long],
    ['US-ASCII up to 0x7F', 'text/plain; charset=us-ascii', ascii, asLatin1(ascii)],
    ['ISO-8859-1 300 kB', 'text/plain', latin1(300_000), asLatin1(latin1(300_000))],
    ['UTF-8 300 kB', 'text/plain; charset=utf-8', new TextEncoder().encode(huge), huge],
  ])('decodes a %s body whole', (_name, contentType, body, text) => {
    expect(decodeBody(contentType, body)).toEqual({ ok: true, text });
  });

  // Content types that are not well-formed media types
  it.each([
    '',
    'text',
    'text/',
    '/plain',
    'text/plain; charset',
    'text/plain; charset=',
    'text/plain; charset="utf-8',
    'text/plain;',
    'text/plain; a=b c',
    'text/plain, text/html',
  ])('fails on the content type %p', (contentType) => {
    expect(decodeBody(contentType, E_ACUTE)).toEqual({
      ok: false,
      error: `Malformed content type: ${JSON.stringify(contentType)}`,
      at: null,
    });
  });
});
