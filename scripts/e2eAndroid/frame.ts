import { relativeLuminance } from '../lib/colour';
import { commonest, type Pixels, pngPixels, rowColours } from '../lib/png';

/** The colour scheme the app should be drawn in. */
export type Scheme = 'light' | 'dark';

/** The relative luminance of a `#rrggbb` colour, from 0 (black) to 1 (white), as WCAG has it. */
export function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)) as [
    number,
    number,
    number,
  ];
  return relativeLuminance(r, g, b);
}

// Paper's MD3 backgrounds are far from both: #fffbfe is 0.97, #1c1b1f is 0.01.
const fits = (colour: string, scheme: Scheme) =>
  scheme === 'light' ? luminance(colour) >= 0.6 : luminance(colour) <= 0.1;

/** The share of the screen's height that the status bar and the navigation bar surely cover. */
const BAR = 0.02;

/**
 * What in a screenshot does not look like the app drawn in this scheme from edge to edge: its
 * background, the status bar and the navigation bar in the scheme's colour, and the status
 * bar's icons (the clock, the battery) in the other one, so that they can be read.
 */
export function frameProblems(png: Buffer, scheme: Scheme): string[] {
  const pixels: Pixels = pngPixels(png);
  const bar = Math.max(1, Math.round(pixels.height * BAR));
  const problems: string[] = [];
  const look = (what: string, top: number, bottom: number) => {
    const colours = rowColours(pixels, top, bottom);
    const colour = commonest(colours);
    if (!fits(colour, scheme)) problems.push(`${what} is ${colour}, not ${scheme}`);
    return colours;
  };
  look('the background', 0, pixels.height);
  const statusBar = look('the status bar', 0, bar);
  look('the navigation bar', pixels.height - bar, pixels.height);
  const levels = [...statusBar.keys()].map(luminance);
  const readable = scheme === 'dark' ? Math.max(...levels) >= 0.5 : Math.min(...levels) <= 0.2;
  if (!readable) {
    problems.push(`the status bar's icons are not ${scheme === 'dark' ? 'light' : 'dark'}`);
  }
  return problems;
}
