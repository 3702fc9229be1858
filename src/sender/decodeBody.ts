import { parse as parseMediaType } from 'content-type';

/** The outcome of decoding a reply body. */
export type Decoded =
  | { ok: true; text: string }
  /**
   * `at` is the offset of the first byte that is not valid in the charset, or null where the
   * content type itself is not well-formed.
   */
  | { ok: false; error: string; at: number | null };

/** The charsets that replies are decoded in. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The charsets by their names. Any other name, and none, reads as ISO-8859-1, as HTTP/1.1 long
// read text that names no charset: it takes every byte as the code point of the same value, so a
// body in a charset the app doesn't know still shows, if not always rightly, rather than failing.
const ALIASES: [Charset, string[]][] = [
  ['utf-8', ['utf-8', 'csutf8']],
  [
    'iso-8859-1',
    [
      'iso_8859-1:1987',
      'iso-ir-100',
      'iso_8859-1',
      'iso-8859-1',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
  ],
  [
    'us-ascii',
    [
      'us-ascii',
      'ascii',
      'us',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'ibm367',
      'cp367',
      'csascii',
    ],
  ],
];

const CHARSETS = new Map(
  ALIASES.flatMap(([charset, names]) => names.map((name) => [name, charset] as const)),
);

/**
 * Decodes a reply body by the charset of its content type, strictly, and in the same way on every
 * platform: the runtimes' TextDecoders disagree (Chromium reads "iso-8859-1" and "us-ascii" as
 * windows-1252, Hermes knows only UTF-8), so none of them is used.
 */
export function decodeBody(contentType: string | null, bytes: Uint8Array): Decoded {
  const named = namedCharset(contentType);
  if (!named.ok) return { ...named, at: null };
  switch (named.charset) {
    case 'iso-8859-1':
      return { ok: true, text: decodeLatin1(bytes) };
    case 'us-ascii': {
      const at = bytes.findIndex((byte) => byte > 0x7f);
      if (at !== -1)
        return { ok: false, error: `Invalid US-ASCII byte 0x${hex(bytes[at]!)} at ${at}`, at };
      return { ok: true, text: decodeLatin1(bytes) };
    }
    case 'utf-8':
      return decodeUtf8(bytes);
  }
}

/**
 * The charset a reply's body is read in, by its content type: `name` is the charset parameter as
 * the reply gives it, or null where it gives none.
 */
export function namedCharset(
  contentType: string | null,
): { ok: true; charset: Charset; name: string | null } | { ok: false; error: string } {
  if (contentType === null) return { ok: true, charset: 'iso-8859-1', name: null };
  let parameters: Record<string, string>;
  try {
    parameters = parseMediaType(contentType).parameters;
  } catch {
    return { ok: false, error: `Malformed content type: ${JSON.stringify(contentType)}` };
  }
  const name = parameters.charset ?? null;
  return { ok: true, charset: (name === null ? null : charsetOf(name)) ?? 'iso-8859-1', name };
}

/** The charset that a name stands for, in any case; null for a name that the app doesn't know. */
export function charsetOf(name: string): Charset | null {
  return CHARSETS.get(name.toLowerCase()) ?? null;
}

/** A byte in two upper-case hexadecimal digits, as the failures name it. */
export function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

const CHUNK = 0x2000;

/** Reads every byte as the code point of the same value, which never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** Decodes strict UTF-8: any sequence that is not valid UTF-8 is an error. */
export function decodeUtf8(bytes: Uint8Array): Decoded {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const start = i;
    const lead = bytes[i++]!;
    let codePoint: number;
    let extra: number;
    let min: number;
    if (lead < 0x80) {
      codePoint = lead;
      extra = 0;
      min = 0;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      codePoint = lead & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      codePoint = lead & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      codePoint = lead & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return invalidUtf8(start);
    }
    for (let k = 0; k < extra; k++) {
      const next = bytes[i++];
      if (next === undefined || (next & 0xc0) !== 0x80) return invalidUtf8(start);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    // Overlong forms, UTF-16 surrogates and code points past U+10FFFF are not valid UTF-8.
    if (codePoint < min || (codePoint >= 0xd800 && codePoint <= 0xdfff) || codePoint > 0x10ffff) {
      return invalidUtf8(start);
    }
    if (codePoint < 0x10000) units.push(codePoint);
    else
      units.push(0xd800 + ((codePoint - 0x10000) >> 10), 0xdc00 + ((codePoint - 0x10000) & 0x3ff));
    if (units.length >= CHUNK) text += String.fromCharCode(...units.splice(0));
  }
  return { ok: true, text: text + String.fromCharCode(...units) };
}

function invalidUtf8(at: number): Decoded {
  return { ok: false, error: `Invalid UTF-8 at byte ${at}`, at };
}
