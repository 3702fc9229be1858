import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { DARK_SPLASH_COLORS, ICON_COLORS } from '../../assets/brand';
import { parseColor } from '../../test/contrast';
import { themeFor } from './theme';

describe('the theme for a scheme and a motion setting', () => {
  it.each([
    ['light', false, 1, MD3LightTheme],
    ['dark', false, 1, MD3DarkTheme],
    ['dark', true, 0, MD3DarkTheme],
    // Where React Native has no Appearance module to ask.
    [null, false, 1, MD3LightTheme],
    [null, true, 0, MD3LightTheme],
  ] as const)(
    'in %s with reduced motion %s: an animation scale of %s in the colours of the scheme',
    (scheme, reduceMotion, scale, paper) => {
      const theme = themeFor(scheme, reduceMotion);
      expect([theme.dark, theme.colors, theme.animation.scale]).toEqual([
        paper.dark,
        paper.colors,
        scale,
      ]);
    },
  );
});

// The icons, the splash and the window's colour in the app's theme are made before the app runs,
// so their colours are written out in assets/brand.ts; they must stay those of the themes the
// screen takes over with.
describe("the launcher's and the splash's colours are the themes'", () => {
  it.each([
    ['the icon', ICON_COLORS.background, MD3LightTheme.colors.primary],
    ['the mark on it', ICON_COLORS.mark, MD3LightTheme.colors.onPrimary],
    ['the splash', ICON_COLORS.splashBackground, MD3LightTheme.colors.background],
    ['the dark splash', DARK_SPLASH_COLORS.background, MD3DarkTheme.colors.background],
    ["the dark splash's disc", DARK_SPLASH_COLORS.disc, MD3DarkTheme.colors.primary],
    ['the mark on it', DARK_SPLASH_COLORS.mark, MD3DarkTheme.colors.onPrimary],
  ])('%s: %s', (_, brand, theme) => {
    expect(parseColor(brand)).toEqual(parseColor(theme));
  });
});
