import { encodeFormValue } from './formEncoding';

describe('encodeFormValue', () => {
  it.each([
    ['track:AbC123', 'track%3AAbC123'],
    ['a b', 'a+b'],
    ['-._~', '-._~'],
    ['\t', '%09'],
    ['*!/?&=+', '%2A%21%2F%3F%26%3D%2B'],
    ['é€', '%C3%A9%E2%82%AC'],
  ])('encodes %p as %p', (value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded);
  });
});
