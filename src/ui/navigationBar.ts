import type { SetNavigationBarButtons } from './systemFrame';

/**
 * The navigation bar on the web, which has none of its own: the browser draws its frame from the
 * page's theme-color. On the phone the bundler picks the .native file; TypeScript and plain Node
 * see this one.
 */
export const setNavigationBarButtons: SetNavigationBarButtons = () => {};
