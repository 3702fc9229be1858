import { noShareFacility, type ShareFacility } from '../sender';

/**
 * The share facility on the web, where a share arrives as a Web Share Target: the page is opened
 * with the shared text in its `text` query parameter, and there are no later shares to a running
 * page. On the phone the bundler picks the .native file; TypeScript and plain Node see this one.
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
