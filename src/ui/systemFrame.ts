import { StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { useEffect } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { setNavigationBarButtons } from './navigationBar';

/**
 * Sets the tone of the navigation bar's buttons: light over a dark theme, dark over a light one.
 * Each platform's file of ./navigationBar gives one.
 */
export type SetNavigationBarButtons = (tone: 'light' | 'dark') => void;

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
    setNavigationBarButtons(tone);
  }, [dark]);
}
