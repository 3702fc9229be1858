import type { ColorSchemeName } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * The theme for the system's colour scheme: Paper's MD3 light or dark one, the same baseline
 * purple either way, so the Write button and the icon stay one family. A scheme the platform
 * can't tell (null) is light, as the app was before it followed the system.
 */
export function themeFor(scheme: ColorSchemeName | null | undefined): MD3Theme {
  return scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
}
