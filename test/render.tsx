import { render, type RenderOptions, userEvent } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { ColorSchemeName } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders } from '../src/main';
import { themeFor } from '../src/ui/theme';
import {
  DeviceClient,
  type FetchLike,
  type LocalNetworkPlatform,
  type ShareFacility,
  _SpotifyInputScreenState,
} from '../src/sender';
import { SpotifyInputScreen } from '../src/ui/SpotifyInputScreen';

/** The system's colour schemes, each of which the screen has a theme for. */
export const COLOR_SCHEMES = ['light', 'dark'] as const satisfies ColorSchemeName[];

export interface ProviderOptions extends RenderOptions {
  /** The system's colour scheme the app is drawn in; light unless said. */
  colorScheme?: ColorSchemeName;
  /** Whether the user asks for less motion; no unless said. */
  reduceMotion?: boolean;
}

/** Renders inside the app's providers, as the app does, in the given colour scheme and motion. */
function renderWithProviders(
  ui: ReactElement,
  { colorScheme = 'light', reduceMotion = false, ...options }: ProviderOptions = {},
) {
  const theme = themeFor(colorScheme, reduceMotion);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders theme={theme}>{children}</AppProviders>
  );
  return render(ui, { wrapper, ...options });
}

/** Node's own fetch, kept before jest-expo replaced the global one with a stub. */
export const nodeFetch: FetchLike = (url, init) =>
  (globalThis as unknown as { nodeFetch: FetchLike }).nodeFetch(url, init);

/**
 * The screen on a phone of 412 × 915 points, whose state talks to the device at `deviceHost`
 * through Node's fetch, takes shares from `share` (none by default) and asks `localNetwork` for
 * the local network permission (nothing by default). `insets` are what the system's bars and a
 * camera's cutout take of the screen's edges (none unless given, beside the status bar's 24 at
 * the top): the navigation bar's height at the foot, or its width at a side in landscape.
 */
export function renderScreen({
  deviceHost,
  share,
  localNetwork,
  insets = {},
  colorScheme,
  reduceMotion,
}: {
  deviceHost: string;
  share?: ShareFacility;
  localNetwork?: LocalNetworkPlatform;
  insets?: Partial<Record<'bottom' | 'left' | 'right', number>>;
} & Pick<ProviderOptions, 'colorScheme' | 'reduceMotion'>) {
  const createState = () =>
    new _SpotifyInputScreenState({
      device: new DeviceClient(deviceHost, nodeFetch),
      share,
      localNetwork,
    });
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: 0, ...insets },
  };
  const view = renderWithProviders(
    <SafeAreaProvider initialMetrics={metrics}>
      <SpotifyInputScreen createState={createState} />
    </SafeAreaProvider>,
    { colorScheme, reduceMotion },
  );
  return { view, user: userEvent.setup() };
}

export * from '@testing-library/react-native';
export { renderWithProviders as render };
