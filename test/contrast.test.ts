import { contrastRatio, luminance, parseColor, toneOf } from './contrast';

describe('colours as the screen and the browser write them', () => {
  it.each([
    ['#6750A4', { r: 103, g: 80, b: 164, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['rgba(208, 188, 255, 1)', { r: 208, g: 188, b: 255, a: 1 }],
    ['rgb(28, 27, 31)', { r: 28, g: 27, b: 31, a: 1 }],
    ['rgba(0, 0, 0, 0)', { r: 0, g: 0, b: 0, a: 0 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
    ['black', { r: 0, g: 0, b: 0, a: 1 }],
  ])('reads %s', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  it.each(['red', 'hsl(0, 0%, 0%)', '#12345', ''])('refuses %p rather than guess', (text) => {
    expect(() => parseColor(text)).toThrow(/Not a colour/);
  });
});

describe("WCAG's contrast", () => {
  // Figures that WCAG's own definitions give, to two places.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#123456', '#123456', 1],
  ])('of %s and %s is %p', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('weighs green most and blue least, as the eye does', () => {
    expect(luminance('#00FF00')).toBeCloseTo(0.7152, 4);
    expect(luminance('#0000FF')).toBeCloseTo(0.0722, 4);
  });
});

describe('light or dark', () => {
  it.each([
    ['#FFFBFE', 'light'],
    ['#1C1B1F', 'dark'],
    ['#CAC4D0', 'light'],
    ['#49454F', 'dark'],
    // Either side of the grey that contrasts as much with black as with white.
    ['#777777', 'light'],
    ['#747474', 'dark'],
  ])('%s is %s', (colour, tone) => {
    expect(toneOf(colour)).toBe(tone);
  });
});
