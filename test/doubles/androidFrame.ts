/**
 * Android's side of the app's frame, where React Native's and Expo's JavaScript meet their native
 * modules: the night mode, "Remove animations" and the activity's return to the foreground as the
 * system reports them, and what the window, the status bar and the navigation bar show of what
 * the app set. Each native module answers and keeps what it is given as its Kotlin does (React
 * Native's AppearanceModule, AccessibilityInfoModule, AppStateModule and StatusBarModule,
 * expo-system-ui's SystemUIModule, expo-navigation-bar's NavigationBarModule); a change reaches
 * JavaScript as the device event that they emit.
 *
 * A test hands the modules to `jest.mock` at the files that declare them, and unmocks React
 * Native's `AccessibilityInfo`, `AppState` and `useColorScheme` where it uses them, which its Jest
 * preset replaces:
 *
 *     jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAppearance',
 *       () => jest.requireActual('../test/doubles/androidFrame').nativeModules.appearance);
 */

import { DeviceEventEmitter } from 'react-native';

type Scheme = 'light' | 'dark';
type Tone = 'light' | 'dark';

const system = {
  scheme: 'light' as Scheme,
  reduceMotion: false,
  /** Whether there is an activity, whose window the modules paint. */
  activity: true,
  /** Reads of the motion setting not yet answered, where the test holds them back. */
  heldReads: null as (() => void)[] | null,
};

/** What the frame shows: null where the app set nothing. */
interface Shown {
  /** The window's background, as decorView gets it: `#rrggbb`. */
  window: string | null;
  /** The status bar's icons. */
  statusBarIcons: Tone | null;
  /** The navigation bar's buttons. */
  navigationBarButtons: Tone | null;
}

let shown: Shown = { window: null, statusBarIcons: null, navigationBarButtons: null };

/** Android's Color.red, green and blue of an ARGB int, as SystemUIModule.colorToHex writes them. */
const colorToHex = (color: number) =>
  `#${[16, 8, 0].map((shift) => ((color >> shift) & 0xff).toString(16).padStart(2, '0')).join('')}`;

const esModule = <T>(module: T) => ({ __esModule: true, default: module });

/** The fakes, each as the module object that `jest.mock` returns for the file that declares it. */
export const nativeModules = {
  appearance: esModule({
    getColorScheme: () => system.scheme,
    setColorScheme() {},
    addListener() {},
    removeListeners() {},
  }),
  accessibilityInfo: esModule({
    isReduceMotionEnabled(callback: (enabled: boolean) => void) {
      // The module answers with the setting as it stood when asked.
      const answer = system.reduceMotion;
      if (system.heldReads === null) callback(answer);
      else system.heldReads.push(() => callback(answer));
    },
  }),
  // The app in the foreground; the test sends its returns there.
  appState: esModule({
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState(success: (state: { app_state: string }) => void) {
      success({ app_state: 'active' });
    },
    addListener() {},
    removeListeners() {},
  }),
  statusBarManager: esModule({
    getConstants: () => ({ HEIGHT: 24 }),
    setStyle(style?: string | null) {
      // Dark icons for "dark-content" alone (Window.setStatusBarStyle).
      shown.statusBarIcons = style === 'dark-content' ? 'dark' : 'light';
    },
    setHidden() {},
  }),
  expoSystemUI: esModule({
    async setBackgroundColorAsync(color: number | null) {
      if (!system.activity) throw new Error('The current activity is no longer available');
      // Without a colour, the night mode's white or black.
      shown.window =
        color === null ? (system.scheme === 'dark' ? '#000000' : '#ffffff') : colorToHex(color);
    },
  }),
  expoNavigationBar: esModule({
    async setStyle(style: string) {
      // "dark" is dark buttons over a light bar (isAppearanceLightNavigationBars).
      shown.navigationBarButtons = style === 'dark' ? 'dark' : 'light';
    },
    async setHidden() {},
    async getVisibilityAsync() {
      return 'visible';
    },
    addListener() {},
    removeListeners() {},
  }),
};

/** The system as the test drives it. */
export const android = {
  /** A phone in light mode with animations on, whose frame the app has not touched. */
  reset() {
    // React Native keeps the scheme it was last told of, from test to test.
    android.setScheme('light');
    system.reduceMotion = false;
    system.activity = true;
    system.heldReads = null;
    shown = { window: null, statusBarIcons: null, navigationBarButtons: null };
  },

  /** Switches the night mode, as AppearanceModule reports a configuration change. */
  setScheme(scheme: Scheme) {
    system.scheme = scheme;
    DeviceEventEmitter.emit('appearanceChanged', { colorScheme: scheme });
  },

  /** Turns "Remove animations" on or off, as AccessibilityInfoModule reports it. */
  setReduceMotion(enabled: boolean) {
    system.reduceMotion = enabled;
    DeviceEventEmitter.emit('reduceMotionDidChange', enabled);
  },

  /**
   * Takes the activity away, or brings one back: in between, expo-system-ui's calls reject, as
   * SystemUIModule's do where appContext.throwingActivity throws.
   */
  setActivity(present: boolean) {
    system.activity = present;
  },

  /**
   * The activity pauses, as when the permission prompt, an activity of the system's, comes up over
   * it: React Native 0.88 reports the app in the background (ReactActivityDelegate.onPause, then
   * AppStateModule.onHostPause, which sends "background"; Android has no "inactive", which
   * AppState.js gives as iOS's). Paused, not stopped: the app still shows under the prompt.
   */
  pause() {
    DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
  },

  /** The activity resumes, as when the prompt over it closes (AppStateModule.onHostResume). */
  resume() {
    DeviceEventEmitter.emit('appStateDidChange', { app_state: 'active' });
  },

  /** Holds back the answers to reads of the motion setting until `answerReads`. */
  holdReads() {
    system.heldReads = [];
  },

  answerReads() {
    const held = system.heldReads ?? [];
    system.heldReads = null;
    for (const answer of held) answer();
  },

  /** What the window and the system bars show now. */
  shown: (): Shown => ({ ...shown }),
};
