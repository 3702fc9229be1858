import * as NavigationBar from 'expo-navigation-bar';

/**
 * Sets the tone of the navigation bar's buttons, and with it the scrim that Android draws behind
 * three-button navigation: light over a dark theme, dark over a light one. React Native sets it
 * once, as the activity is created, from the night mode of that moment, and the activity lives on
 * through a switch of the night mode.
 */
export function setNavigationBarButtons(tone: 'light' | 'dark'): void {
  // expo-navigation-bar names the buttons' colour, as expo-status-bar names the icons'.
  NavigationBar.setStyle(tone);
}
