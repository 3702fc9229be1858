/*
 * Draws small synthetic screenshots and checks which problems are reported for the scheme the app
 * should be in. Each case changes only the colours, so the expected list shows which of the
 * background, the two bars and the icons is at fault.
 */
import { Resvg } from '@resvg/resvg-js';

import { frameProblems, type Scheme } from './frame';

/** A screenshot: a background, bars across the top and the bottom, and icons in the top one. */
function screenshot({
  background = '#fffbfe',
  bars = background,
  icons = '#1c1b1f',
}: { background?: string; bars?: string; icons?: string } = {}) {
  // The check reads round(240 * 0.02) = 5 rows at each edge, which the 7-row bars cover. The icons
  // fill 36 of those 540 pixels, so the bar's own colour stays the commonest.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="240">
    <rect width="108" height="240" fill="${background}"/>
    <rect width="108" height="7" fill="${bars}"/><rect x="4" y="1" width="12" height="3" fill="${icons}"/>
    <rect y="233" width="108" height="7" fill="${bars}"/>
  </svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

const DARK = { background: '#1c1b1f', icons: '#e6e1e5' };

describe('frameProblems', () => {
  // A light bar in the dark scheme is bright enough to pass the icon check by itself, so those
  // cases list no icon problem.
  it.each<[string, Parameters<typeof screenshot>[0], Scheme, string[]]>([
    ["Paper's light theme, dark icons", {}, 'light', []],
    ["Paper's dark theme, light icons", DARK, 'dark', []],
    [
      'the light theme where the dark one should be',
      {},
      'dark',
      [
        'the background is #fffbfe, not dark',
        'the status bar is #fffbfe, not dark',
        'the navigation bar is #fffbfe, not dark',
      ],
    ],
    [
      'light bars around a dark screen',
      { ...DARK, bars: '#fffbfe', icons: '#1c1b1f' },
      'dark',
      ['the status bar is #fffbfe, not dark', 'the navigation bar is #fffbfe, not dark'],
    ],
    [
      'dark icons on the dark bar',
      { ...DARK, icons: '#3a3a3a' },
      'dark',
      ["the status bar's icons are not light"],
    ],
    [
      'light icons on the light bar',
      { icons: '#f0f0f0' },
      'light',
      ["the status bar's icons are not dark"],
    ],
  ])('finds in %s: %j', (_, drawn, scheme, problems) => {
    expect(frameProblems(screenshot(drawn), scheme)).toEqual(problems);
  });
});
