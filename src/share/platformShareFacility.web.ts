import { noShareFacility, type ShareFacility } from '../sender';

/**
 * On the web a share arrives as a Web Share Target: the page is opened with the shared text in
 * its `text` query parameter. There are no later shares to a running page.
 */
export const platformShareFacility: ShareFacility = {
  getInitialText: async () => {
    const url = new URL(window.location.href);
    const text = url.searchParams.get('text');
    if (text !== null) {
      // Taken once, like a share on the phone: reloading the page does not share it again.
      url.searchParams.delete('text');
      window.history.replaceState(window.history.state, '', url);
    }
    return text;
  },
  listen: noShareFacility.listen,
};
