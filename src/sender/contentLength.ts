/** What a reply's Content-Length says of its body, as the app holds the bytes against it. */
export type DeclaredLength =
  /** One length (given once, or the same more than once): the bytes read must reach it. */
  | { kind: 'length'; length: number }
  /** Nothing to hold the bytes against: no Content-Length, or a body it does not frame. */
  | { kind: 'none' }
  /** Lengths that no reading of the reply can trust. */
  | { kind: 'malformed'; error: string };

/**
 * The length of the body as the reply's Content-Length gives it, where the bytes read can be held
 * against it.
 *
 * The phone's fetch (expo/fetch on OkHttp) fails a body that breaks off before the length that
 * frames it. But OkHttp frames a body by the last Content-Length line when that reads as one
 * number, and otherwise by the close of the connection, so a cut-off body there looks whole:
 * - the same length twice on one line ("24, 24"), which is still that length: held against the
 *   bytes here (Headers also joins two equal lines so; OkHttp itself fails a cut-off of those);
 * - different lengths ("24, 7", on one line or two, where OkHttp takes the last) or one that is
 *   no number: the reply is malformed, and fails here as it fails in browsers and Node.
 *
 * Not held against the bytes: a reply with Transfer-Encoding, which is framed by its chunks or by
 * the close, whatever its Content-Length says; a compressed body, whose length counts the bytes
 * before decoding; a cross-origin reply in a browser, whose headers show Content-Length but hide
 * Content-Encoding (and the browser fails a cut-off body itself).
 */
export function declaredLength(type: ResponseType, headers: Headers): DeclaredLength {
  if (type === 'cors' || headers.has('content-encoding') || headers.has('transfer-encoding')) {
    return { kind: 'none' };
  }
  const value = headers.get('content-length');
  if (value === null) return { kind: 'none' };
  const quoted = JSON.stringify(value);
  const lengths = value
    .split(',')
    .map((length) => length.replace(/^[ \t]+|[ \t]+$/g, ''))
    .filter((length) => length !== '');
  if (lengths.length === 0 || !lengths.every((length) => /^[0-9]+$/.test(length))) {
    return { kind: 'malformed', error: `The reply's length is not a number: ${quoted}` };
  }
  const distinct = new Set(lengths.map((length) => length.replace(/^0+(?=.)/, '')));
  if (distinct.size > 1) {
    return { kind: 'malformed', error: `The reply gives different lengths: ${quoted}` };
  }
  return { kind: 'length', length: Number(lengths[0]) };
}
