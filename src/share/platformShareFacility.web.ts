import type { ShareFacility } from '../sender';

/**
 * On the web a share arrives as a Web Share Target: the page is opened with the shared text in
 * its `text` query parameter. There are no later shares to a running page.
 */
export const platformShareFacility: ShareFacility = {
  getInitialText: async () => new URLSearchParams(window.location.search).get('text'),
  listen: () => ({ cancel() {} }),
};
