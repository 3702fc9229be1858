/**
 * The colours of Velorin's icons and splash: those of react-native-paper's MD3 light theme, which
 * the screen uses, so that the icon looks like the Write button and the splash like the screen.
 */
export const ICON_COLORS = {
  /** The icon's background: the theme's `primary`, the colour of the Write button. */
  background: '#6750A4',
  /** The mark on it: `onPrimary`. */
  mark: '#FFFFFF',
  /** Behind the splash: the screen's own `background`, so the app takes over without a flash. */
  splashBackground: '#FFFBFE',
} as const;

/**
 * How wide the splash shows its picture, in dp (expo-splash-screen's `imageWidth`). Android 12
 * and later keep the centre circle of 192 dp of it; the launcher's own splash icon is 160.
 */
export const SPLASH_WIDTH = 160;
