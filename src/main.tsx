import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ColorSchemeName, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildSettings } from './config';
import { platformLocalNetwork } from './permission/platformLocalNetwork';
import { DeviceClient, ShortLinkResolver, _SpotifyInputScreenState } from './sender';
import { platformShareFacility } from './share/platformShareFacility';
import { SpotifyInputScreen } from './ui/SpotifyInputScreen';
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
export function AppProviders({
  children,
  colorScheme,
}: {
  children: React.ReactNode;
  /** The system's colour scheme, which picks the theme. */
  colorScheme: ColorSchemeName | null;
}) {
  return (
    // With the first metrics at hand, the screen is drawn at once rather than after a round trip.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Paper draws no icon of its own here; none falls back to its icon font. */}
      <PaperProvider theme={themeFor(colorScheme)} settings={{ icon: () => null }}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root of the app: a Material frame whose only screen is the link screen. */
export function SpotifySenderApp() {
  // Follows the system while the app is open: the activity keeps running through a change of
  // the night mode (uiMode is among its configChanges), and React Native reports the change.
  const colorScheme = useColorScheme();
  return (
    <AppProviders colorScheme={colorScheme}>
      {/* Dark icons over the light top bar, light ones over the dark; it reads the same scheme. */}
      <StatusBar style="auto" />
      <SpotifyInputScreen createState={createAppState} />
    </AppProviders>
  );
}

/** Hands the root to React Native; its event loop runs from here on. */
export function main(): void {
  registerRootComponent(SpotifySenderApp);
}
