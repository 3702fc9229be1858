import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidColorsNight,
  withAndroidStyles,
} from 'expo/config-plugins';

const { assignColorValue } = AndroidConfig.Colors;
const { assignStylesValue, getAppThemeGroup } = AndroidConfig.Styles;

/** The colour resource the theme's window background names; values-night holds the dark one. */
const WINDOW_BACKGROUND_COLOR = 'windowBackground';

/** The app's theme with its window in the colour resource, whichever night mode picks. */
function setWindowBackground(
  styles: AndroidConfig.Resources.ResourceXML,
): AndroidConfig.Resources.ResourceXML {
  return assignStylesValue(styles, {
    add: true,
    parent: getAppThemeGroup(),
    name: 'android:windowBackground',
    value: `@color/${WINDOW_BACKGROUND_COLOR}`,
  });
}

/** A colours file with the window's colour in it. */
function setWindowColor(
  colors: AndroidConfig.Resources.ResourceXML,
  value: string,
): AndroidConfig.Resources.ResourceXML {
  return assignColorValue(colors, { name: WINDOW_BACKGROUND_COLOR, value });
}

/**
 * Paints the window in the screen's background from the moment the activity is made, in the
 * night mode of that moment: without it the window is AppCompat's default until the root's effect
 * sets it, and so is that of every activity Android makes anew. expo-system-ui does the same for
 * one colour (`android.backgroundColor`); this gives the light theme's and the dark one's.
 */
export const withWindowBackground: ConfigPlugin<{ light: string; dark: string }> = (
  config,
  { light, dark },
) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = setWindowColor(mod.modResults, light);
    return mod;
  });
  config = withAndroidColorsNight(config, (mod) => {
    mod.modResults = setWindowColor(mod.modResults, dark);
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    mod.modResults = setWindowBackground(mod.modResults);
    return mod;
  });
};
