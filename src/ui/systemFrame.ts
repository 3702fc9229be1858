import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

/**
 * Pushes the theme to what the app does not draw: the window behind it (on the web, the page's
 * body), which shows while the keyboard moves and while the window changes shape, as the activity
 * takes a rotation or a resize without being made anew; and the icons of the status bar and the
 * buttons of the navigation bar. The window's colour at start, and that of an activity Android
 * makes anew, comes from the theme's windowBackground (plugins/withWindowBackground.ts) in the
 * night mode of the moment; this follows a switch made while the app is open. Called once, in the
 * root, so that the frame takes the theme the screen is drawn in and never reads the system a
 * second time.
 */
export function useSystemFrame({ dark, colors: { background } }: MD3Theme): void {
  useEffect(() => {
    // Without an activity (the app going away as the theme changes) the call rejects; the theme's
    // own colour serves the next activity.
    setBackgroundColorAsync(background).catch(() => {});
  }, [background]);

  useEffect(() => {
    const tone = dark ? 'light' : 'dark';
    StatusBar.setStyle(tone);
    // The buttons' tone (expo-navigation-bar names their colour, as expo-status-bar names the
    // icons') also sets the scrim that Android draws behind three-button navigation. React Native
    // sets it once, from the night mode as the activity is created, and the activity lives on
    // through a switch of the night mode. The web has no navigation bar: the browser takes its
    // frame from the page's theme-color, and expo-navigation-bar's web side only warns.
    if (Platform.OS === 'android') NavigationBar.setStyle(tone);
  }, [dark]);
}
