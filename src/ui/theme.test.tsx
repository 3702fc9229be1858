import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { DARK_SPLASH_COLORS, ICON_COLORS } from '../../assets/brand';
import { parseColor } from '../../test/contrast';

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
