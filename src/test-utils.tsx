import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { ColorSchemeName } from 'react-native';

import { AppProviders } from './main';
import type { FetchLike } from './sender';

/** The system's colour schemes, each of which the screen has a theme for. */
export const COLOR_SCHEMES = ['light', 'dark'] as const satisfies ColorSchemeName[];

export interface ProviderOptions extends RenderOptions {
  /** The system's colour scheme the app is drawn in; light unless said. */
  colorScheme?: ColorSchemeName;
}

/** Renders inside the app's providers, as the app does, in the given colour scheme. */
function renderWithProviders(
  ui: ReactElement,
  { colorScheme = 'light', ...options }: ProviderOptions = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders colorScheme={colorScheme}>{children}</AppProviders>
  );
  return render(ui, { wrapper, ...options });
}

/** Node's own fetch, kept before jest-expo replaced the global one with a stub. */
export const nodeFetch: FetchLike = (url, init) =>
  (globalThis as unknown as { nodeFetch: FetchLike }).nodeFetch(url, init);

export * from '@testing-library/react-native';
export { renderWithProviders as render };
