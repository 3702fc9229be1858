/**
 * The colours of Velorin's icons and splash: those of react-native-paper's MD3 light theme, which
 * the screen uses in light mode, so that the icon looks like the Write button and the splash like
 * the screen.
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
 * The splash in the system's dark mode, in the colours of Paper's MD3 dark theme, as the light
 * one is in the light theme's: the disc of the Write button as it is there, on the screen's
 * background. The light disc on the dark background stands out as the purple one does on white;
 * the launcher's purple would sink into it.
 */
export const DARK_SPLASH_COLORS = {
  /** The disc: the dark theme's `primary`. */
  disc: '#D0BCFF',
  /** The mark on it: `onPrimary`. */
  mark: '#381E72',
  /** Behind the splash: the dark screen's `background`. */
  background: '#1C1B1F',
} as const;

/**
 * How wide the splash shows its picture, in dp (expo-splash-screen's `imageWidth`). Android 12
 * and later keep the centre circle of 192 dp of it; the launcher's own splash icon is 160.
 */
export const SPLASH_WIDTH = 160;
