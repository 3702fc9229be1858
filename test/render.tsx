import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppProviders } from '../src/main';
import type { FetchLike } from '../src/sender';

/** Renders inside the app's providers, as the app does. */
function renderWithProviders(ui: ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: AppProviders, ...options });
}

/** Node's own fetch, kept before jest-expo replaced the global one with a stub. */
export const nodeFetch: FetchLike = (url, init) =>
  (globalThis as unknown as { nodeFetch: FetchLike }).nodeFetch(url, init);

export * from '@testing-library/react-native';
export { renderWithProviders as render };
