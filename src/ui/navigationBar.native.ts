import * as NavigationBar from 'expo-navigation-bar';

import type { SetNavigationBarButtons } from './systemFrame';

/**
 * The navigation bar on the phone. The tone of its buttons sets the scrim that Android draws
 * behind three-button navigation too. React Native sets it once, as the activity is created, from
 * the night mode of that moment, and the activity lives on through a switch of the night mode.
 */
export const setNavigationBarButtons: SetNavigationBarButtons = (tone) => {
  // expo-navigation-bar names the buttons' colour, as expo-status-bar names the icons'.
  NavigationBar.setStyle(tone);
};
