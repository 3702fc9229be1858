import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type MD3Theme, MD3DarkTheme, MD3LightTheme, ThemeProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { parseColor, toneOf } from '../test/contrast';
import { android } from '../test/doubles/androidFrame';
import { SpotifySenderApp } from './main';

// Android's side of the frame, faked where React Native's and Expo's JavaScript meet the native
// modules; React Native's Appearance and AccessibilityInfo, and the libraries that set the window
// and the bars, run as they do on the phone.
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeAppearance',
  () => jest.requireActual('../test/doubles/androidFrame').nativeModules.appearance,
);
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeAccessibilityInfo',
  () => jest.requireActual('../test/doubles/androidFrame').nativeModules.accessibilityInfo,
);
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeStatusBarManagerAndroid',
  () => jest.requireActual('../test/doubles/androidFrame').nativeModules.statusBarManager,
);
jest.mock(
  'expo-system-ui/build/ExpoSystemUI',
  () => jest.requireActual('../test/doubles/androidFrame').nativeModules.expoSystemUI,
);
// The package exports no deep paths; this one is its native module's.
jest.mock(
  '../node_modules/expo-navigation-bar/build/ExpoNavigationBar',
  () => jest.requireActual('../test/doubles/androidFrame').nativeModules.expoNavigationBar,
);
// React Native's Jest preset stands in for these with functions that answer 'light' and false.
jest.unmock('react-native/Libraries/Utilities/useColorScheme');
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');

beforeEach(() => android.reset());

/** Starts the app and lets the answers of the native modules arrive. */
async function start() {
  render(<SpotifySenderApp />);
  await act(async () => {});
}

/** Whether the screen paints a dark or a light background: that of the nearest view around its title. */
function screenTone(): 'dark' | 'light' {
  let node: ReactTestInstance | null = screen.getByRole('heading');
  while (node !== null && !StyleSheet.flatten(node.props.style)?.backgroundColor) {
    node = node.parent;
  }
  return toneOf(StyleSheet.flatten(node!.props.style).backgroundColor);
}

/** The screen and the frame around it, with the window's colour as a colour. */
function frame() {
  const { window, ...bars } = android.shown();
  return { screen: screenTone(), window: window && parseColor(window), ...bars };
}

const THEMES = { light: MD3LightTheme, dark: MD3DarkTheme };

/** The frame in a scheme: the window in the theme's background, icons and buttons of the other tone. */
const frameIn = (scheme: 'light' | 'dark') => {
  const other = scheme === 'light' ? 'dark' : 'light';
  return {
    screen: scheme,
    window: parseColor(THEMES[scheme].colors.background),
    statusBarIcons: other,
    navigationBarButtons: other,
  };
};

/** The theme that Paper's field reads: that of the nearest theme provider around it. */
function fieldTheme(): MD3Theme {
  let node: ReactTestInstance | null = screen.getByLabelText('Paste Spotify link');
  while (node !== null && node.type !== ThemeProvider) node = node.parent;
  return node!.props.theme;
}

describe('the app in the system colour scheme', () => {
  it.each(['light', 'dark'] as const)(
    'in %s, paints the screen, the window behind it and the system bars to match',
    async (scheme) => {
      android.setScheme(scheme);
      await start();
      expect(frame()).toEqual(frameIn(scheme));
    },
  );

  it('follows a switch of the night mode while it is open, the frame and the screen together', async () => {
    await start();
    for (const scheme of ['dark', 'light'] as const) {
      await act(async () => android.setScheme(scheme));
      expect(frame()).toEqual(frameIn(scheme));
    }
  });

  // As when the night mode switches while Android is taking the activity down.
  it('takes a switch made while it has no activity in its stride, and paints the window at the next', async () => {
    await start();
    android.setActivity(false);
    await act(async () => android.setScheme('dark'));
    android.setActivity(true);
    await act(async () => android.setScheme('light'));
    expect(frame()).toEqual(frameIn('light'));
  });
});

describe('the app under "Remove animations"', () => {
  it('takes the time out of Paper’s animations where the setting is on at start', async () => {
    android.setReduceMotion(true);
    await start();
    expect(fieldTheme().animation.scale).toBe(0);
  });

  it('follows the setting while it is open, off and on again', async () => {
    await start();
    expect(fieldTheme().animation.scale).toBe(1);
    await act(async () => android.setReduceMotion(true));
    expect(fieldTheme().animation.scale).toBe(0);
    await act(async () => android.setReduceMotion(false));
    expect(fieldTheme().animation.scale).toBe(1);
  });

  it('keeps a change made while its first read was on the way over that read’s answer', async () => {
    android.holdReads();
    await start();
    await act(async () => android.setReduceMotion(true));
    await act(async () => android.answerReads());
    expect(fieldTheme().animation.scale).toBe(0);
  });
});
