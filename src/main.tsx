import { registerRootComponent } from 'expo';
import { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { type MD3Theme, PaperProvider, ThemeProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildSettings } from './config';
import { platformLocalNetwork } from './permission/platformLocalNetwork';
import { DeviceClient, ShortLinkResolver, _SpotifyInputScreenState } from './sender';
import { platformShareFacility } from './share/platformShareFacility';
import { useReduceMotion } from './ui/reduceMotion';
import { SpotifyInputScreen } from './ui/SpotifyInputScreen';
import { useSystemFrame } from './ui/systemFrame';
import { themeFor } from './ui/theme';

/**
 * The screen's state with the app's own clients: the device and the oEmbed address that the build
 * names, the platform's share facility and its local network permission.
 */
export function createAppState(): _SpotifyInputScreenState {
  const { deviceHost, oembedUrl } = buildSettings();
  return new _SpotifyInputScreenState({
    device: new DeviceClient(deviceHost),
    shortLinks: new ShortLinkResolver(oembedUrl),
    share: platformShareFacility,
    localNetwork: platformLocalNetwork,
  });
}

/** The app's providers, shared with the screen tests. */
export function AppProviders({ children, theme }: { children: React.ReactNode; theme: MD3Theme }) {
  return (
    // With the first metrics at hand, the screen is drawn at once rather than after a round trip.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Paper draws no icon of its own here; none falls back to its icon font. */}
      <PaperProvider theme={theme} settings={{ icon: () => null }}>
        {/* PaperProvider puts an animation scale of its own over the theme it is handed (always 1
            then), so the screen takes the theme from a provider inside it. */}
        <ThemeProvider theme={theme}>{children}</ThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root of the app: a Material frame whose only screen is the link screen. */
export function SpotifySenderApp() {
  // Follows the system while the app is open: the activity keeps running through a change of
  // the night mode (uiMode is among its configChanges), and React Native reports the change.
  const colorScheme = useColorScheme();
  const reduceMotion = useReduceMotion();
  const theme = useMemo(() => themeFor(colorScheme, reduceMotion), [colorScheme, reduceMotion]);
  useSystemFrame(theme);
  return (
    <AppProviders theme={theme}>
      <SpotifyInputScreen createState={createAppState} />
    </AppProviders>
  );
}

/** Hands the root to React Native; its event loop runs from here on. */
export function main(): void {
  registerRootComponent(SpotifySenderApp);
}
