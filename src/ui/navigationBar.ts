/**
 * Sets the tone of the navigation bar's buttons: light over a dark theme, dark over a light one.
 * The web preview has no navigation bar of its own; the browser draws its frame from the page's
 * theme-color.
 */
export function setNavigationBarButtons(_tone: 'light' | 'dark'): void {}
