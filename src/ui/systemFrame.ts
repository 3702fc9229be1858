import { StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { useEffect } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { setNavigationBarButtons } from './navigationBar';

/**
 * Pushes the theme to what the app does not draw: the window behind it, which shows while the
 * keyboard moves, at rotation and at start (on the web, the page's body), and the icons of the
 * status bar and the buttons of the navigation bar. Called once, in the root, so that the frame
 * takes the theme the screen is drawn in and never reads the system a second time.
 */
export function useSystemFrame({ dark, colors: { background } }: MD3Theme): void {
  useEffect(() => {
    void setBackgroundColorAsync(background);
  }, [background]);

  useEffect(() => {
    const tone = dark ? 'light' : 'dark';
    StatusBar.setStyle(tone);
    setNavigationBarButtons(tone);
  }, [dark]);
}
