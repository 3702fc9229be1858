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
    [new AggregateError([new Error('a'), new Error('b')]), 'a; b'],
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
