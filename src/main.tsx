import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { SpotifyInputScreen } from './ui/SpotifyInputScreen';

/** The app's providers, shared with the screen tests. */
export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    // With the first metrics at hand, the screen is drawn at once rather than after a round trip.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Paper draws no icon of its own here; none falls back to its icon font. */}
      <PaperProvider theme={MD3LightTheme} settings={{ icon: () => null }}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root of the app: a Material frame whose only screen is the link screen. */
export function SpotifySenderApp() {
  return (
    <AppProviders>
      {/* Dark icons over the light top bar, whatever the system's mode. */}
      <StatusBar style="dark" />
      <SpotifyInputScreen />
    </AppProviders>
  );
}

/** Hands the root to React Native; its event loop runs from here on. */
export function main(): void {
  registerRootComponent(SpotifySenderApp);
}
