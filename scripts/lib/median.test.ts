import { median } from './median';

describe('median', () => {
  it.each([
    [[7], 7],
    [[3, 1, 2], 2],
    // Numbers, not their text: 10 sorts after 9.
    [[10, 9, 1], 9],
    [[4, 1, 3, 2], 3],
  ])('of %j is %p', (values, middle) => {
    expect(median(values)).toBe(middle);
  });

  it('leaves the measurements in their order', () => {
    const times = [3, 1, 2];
    median(times);
    expect(times).toEqual([3, 1, 2]);
  });
});
