import type { ColorSchemeName } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * The theme for the system's colour scheme: Paper's MD3 light or dark one, the same baseline
 * purple either way, so the Write button and the icon stay one family. A scheme the platform
 * can't tell (null) is light, as the app was before it followed the system. Where the user asks
 * for less motion ("Remove animations" on Android, `prefers-reduced-motion` on the web), Paper's
 * animations take no time: the floating label and the other transitions are at their end at once.
 */
export function themeFor(
  scheme: ColorSchemeName | null | undefined,
  reduceMotion = false,
): MD3Theme {
  const theme = scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return { ...theme, animation: { ...theme.animation, scale: reduceMotion ? 0 : 1 } };
}
