import { relativeLuminance } from '../scripts/lib/colour';

/** An opaque colour's channels, 0 to 255, and its opacity, 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const NAMED: Record<string, string> = {
  black: '#000000',
  white: '#ffffff',
  transparent: 'rgba(0, 0, 0, 0)',
};

/**
 * Reads a CSS colour as the screen and the browser write them: `#rgb`, `#rrggbb`, `#rrggbbaa`,
 * `rgb()`, `rgba()`, black, white and transparent. Anything else is a mistake in the test's
 * reading of the screen, so it throws rather than guess.
 */
export function parseColor(text: string): Rgba {
  const colour = NAMED[text.trim().toLowerCase()] ?? text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const [r, g, b, a = 255] = full.match(/../g)!.map((pair) => parseInt(pair, 16));
    return { r: r!, g: g!, b: b!, a: a / 255 };
  }
  const functional = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+))?\s*\)$/i;
  const match = functional.exec(colour);
  if (match === null) throw new Error(`Not a colour this test reads: ${text}`);
  const [r, g, b] = match.slice(1, 4).map(Number);
  return { r: r!, g: g!, b: b!, a: match[4] === undefined ? 1 : Number(match[4]) };
}

/** WCAG 2's relative luminance of an opaque colour, 0 for black to 1 for white. */
export function luminance(colour: string): number {
  const { r, g, b } = parseColor(colour);
  return relativeLuminance(r, g, b);
}

/** WCAG 2's contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/**
 * Whether a colour is light or dark: lighter or darker than the grey that contrasts as much with
 * black as with white (a luminance of about 0.18, near #767676).
 */
export function toneOf(colour: string): 'light' | 'dark' {
  return contrastRatio(colour, '#000000') > contrastRatio(colour, '#FFFFFF') ? 'light' : 'dark';
}
