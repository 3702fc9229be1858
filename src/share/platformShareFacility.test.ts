import { JSDOM } from 'jsdom';

import { platformShareFacility } from './platformShareFacility';

let page: JSDOM;

/** Opens the preview at an address, as a share target or a reload opens it, in jsdom's window. */
function openAt(path: string) {
  page = new JSDOM('', { url: `http://127.0.0.1:8081${path}` });
  Object.assign(globalThis, { window: page.window });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
  page.window.close();
});

const address = () => {
  const { pathname, search, hash } = page.window.location;
  return pathname + search + hash;
};

describe("the web preview's share target", () => {
  it.each([
    // Chromium sends the shared text encoded as a form: spaces as +.
    [
      '/?text=Listen+to+https%3A%2F%2Fopen.spotify.com%2Ftrack%2FAb1%3Fsi%3Dx',
      'Listen to https://open.spotify.com/track/Ab1?si=x',
      '/',
    ],
    ['/?text=spotify%3Atrack%3AAb1', 'spotify:track:Ab1', '/'],
    ['/?utm=1&text=hi&x=2#top', 'hi', '/?utm=1&x=2#top'],
    ['/?text=', '', '/'],
  ])('takes the text of %s once, %p, and leaves %s in the address', async (path, text, after) => {
    openAt(path);
    await expect(platformShareFacility.getInitialText()).resolves.toBe(text);
    expect(address()).toBe(after);
    await expect(platformShareFacility.getInitialText()).resolves.toBeNull();
  });

  it('replaces the address in place, keeping its history entry and its state', async () => {
    openAt('/?text=hi');
    page.window.history.replaceState({ restored: true }, '');
    const entries = page.window.history.length;
    await platformShareFacility.getInitialText();
    expect([page.window.history.length, page.window.history.state]).toEqual([
      entries,
      { restored: true },
    ]);
  });

  it('answers nothing, and leaves the address alone, where the page was opened without a share', async () => {
    openAt('/?q=1#top');
    await expect(platformShareFacility.getInitialText()).resolves.toBeNull();
    expect(address()).toBe('/?q=1#top');
  });
});
