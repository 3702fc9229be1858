import { runInNewContext } from 'node:vm';

import { describeError, errorCodes } from './describeError';

describe('describeError', () => {
  const withCause = (message: string, cause: unknown) => new Error(message, { cause });

  it.each([
    [
      withCause('fetch failed', new Error('connect ECONNREFUSED 127.0.0.1:80')),
      'fetch failed: connect ECONNREFUSED 127.0.0.1:80',
    ],
    [new TypeError('Network request failed'), 'Network request failed'],
    [withCause('same', new Error('same')), 'same'],
    // Node's fetch to a name with an IPv6 and an IPv4 address: an AggregateError without a message.
    [
      withCause(
        'fetch failed',
        new AggregateError([
          new Error('connect ECONNREFUSED ::1:80'),
          new Error('connect ECONNREFUSED 127.0.0.1:80'),
        ]),
      ),
      'fetch failed: connect ECONNREFUSED ::1:80; connect ECONNREFUSED 127.0.0.1:80',
    ],
    [new AggregateError([new Error('a')], 'all failed'), 'all failed'],
    [withCause('fetch failed', null), 'fetch failed'],
    [withCause('fetch failed', ''), 'fetch failed'],
    ['a thrown text', 'a thrown text'],
    [new Error(''), 'Error'],
    [undefined, 'Unknown error'],
  ])('describes %p as %p', (error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  const selfCaused = new Error('loop');
  selfCaused.cause = selfCaused;
  const [first, second] = [new Error('first'), new Error('second')];
  first.cause = second;
  second.cause = first;
  it('names the first five reasons of a longer chain', () => {
    const chain = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].reduceRight<Error | undefined>(
      (cause, message) => withCause(message, cause),
      undefined,
    );
    expect(describeError(chain)).toBe('a: b: c: d: e');
  });

  it.each([
    [selfCaused, 'loop'],
    [first, 'first: second'],
  ])('ends on %p, whose causes lead back to it', (error, expected) => {
    // Called where a time limit stops a loop that never ends, which would hang the whole run.
    const describeIt = () => describeError(error);
    expect(runInNewContext('describeIt()', { describeIt }, { timeout: 5000 })).toBe(expected);
  });
});

describe('errorCodes', () => {
  const coded = (message: string, code: string, cause?: unknown) =>
    Object.assign(new Error(message, { cause }), { code });

  it.each([
    ['a bare error', new Error('x'), []],
    [
      "Node's fetch, with the code in its cause",
      new Error('fetch failed', { cause: coded('connect ECONNREFUSED', 'ECONNREFUSED') }),
      ['ECONNREFUSED'],
    ],
    ['codes at each level', coded('a', 'A', coded('b', 'B')), ['A', 'B']],
    ['a code that is no text', Object.assign(new Error('x'), { code: 7 }), []],
    ['a thrown text', 'ECONNREFUSED', []],
  ])('reads %s', (_name, error, codes) => {
    expect(errorCodes(error)).toEqual(codes);
  });
});
