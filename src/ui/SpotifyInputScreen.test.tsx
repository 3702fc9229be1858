import { deviceForTests } from '../../test/serversForTests';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { PLAYBACK_BUTTONS } from '../../test/playbackButtons';
import { renderScreen as renderOn, screen } from '../../test/render';

const device = deviceForTests();

const renderScreen = (bottom = 0) => renderOn({ deviceHost: device.host, insets: { bottom } }).user;

/** The elements of a tree in the order a reader meets them. */
function treeOrder(root: ReactTestInstance): ReactTestInstance[] {
  const order: ReactTestInstance[] = [root];
  for (const child of root.children) if (typeof child !== 'string') order.push(...treeOrder(child));
  return order;
}

const linkField = () => screen.getByLabelText('Paste Spotify link');

const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** Every text on the screen that a reader sees, each once. */
const shownTexts = () => [...new Set(screen.queryAllByText(/\S/).map(textOf))];

describe('SpotifyInputScreen', () => {
  it('starts with an empty field, no parsed URI and no status', () => {
    renderScreen();
    expect(screen.getByText('Velorin')).toBeOnTheScreen();
    expect(linkField()).toHaveDisplayValue('');
    expect(screen.queryByText(/Parsed URI/)).not.toBeOnTheScreen();
    expect(screen.queryByText(/Sending|ESP32|Invalid|Failed/)).not.toBeOnTheScreen();
    for (const name of ['Write', 'Previous track', 'Pause', 'Play', 'Next track']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
  });

  it('shows nothing but its title, the field and Write before the first press', () => {
    renderScreen();
    expect(shownTexts().sort()).toEqual(['Paste Spotify link', 'Velorin', 'Write']);
  });

  it('writes a link: the parsed URI, then the device answer', async () => {
    const user = renderScreen();
    await user.type(linkField(), 'https://open.spotify.com/track/AbC123?si=x');
    await user.press(screen.getByRole('button', { name: 'Write' }));
    expect(screen.getByText('Parsed URI: track:AbC123')).toBeOnTheScreen();
    expect(await screen.findByText('ESP32 says: Playing track:AbC123')).toBeOnTheScreen();
    expect(device.requests.map((r) => r.body)).toEqual(['uri=track%3AAbC123']);
  });

  it('removes the parsed URI and explains when the text holds no item', async () => {
    const user = renderScreen();
    await user.type(linkField(), 'spotify:album:XyZ9');
    await user.press(screen.getByRole('button', { name: 'Write' }));
    await screen.findByText('ESP32 says: Playing album:XyZ9');
    await user.clear(linkField());
    await user.type(linkField(), 'https://open.spotify.com/artist/Ar7');
    await user.press(screen.getByRole('button', { name: 'Write' }));
    expect(
      screen.getByText('Invalid Spotify link. Please enter a track, album, or playlist link.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/Parsed URI/)).not.toBeOnTheScreen();
    expect(device.requests).toHaveLength(1);
  });

  it('names its title as a heading, and its top bar and body as landmarks', () => {
    renderScreen();
    const title = screen.getByRole('heading', { name: 'Velorin' });
    // A landmark holds focusable elements rather than being one, so the role query, which looks
    // at accessibility elements only, can't find it; its role prop is what reaches TalkBack.
    const landmark = (role: string) =>
      screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.props.role === role,
      );
    const [banner, main] = [landmark('banner'), landmark('main')];
    expect([banner.length, main.length]).toEqual([1, 1]);
    expect(banner[0]).toContainElement(title);
    for (const element of [
      screen.getByLabelText('Paste Spotify link'),
      screen.getByRole('button', { name: 'Write' }),
      screen.getByRole('button', { name: 'Next track' }),
    ]) {
      expect(main[0]).toContainElement(element);
    }
  });

  it('keeps the controls and the status line above the navigation bar', async () => {
    const user = renderScreen(48);
    await user.press(screen.getByRole('button', { name: 'Play' }));
    let container = (await screen.findByText('ESP32 says: Playing')).parent;
    while (
      container !== null &&
      StyleSheet.flatten(container.props.style)?.paddingBottom === undefined
    ) {
      container = container.parent;
    }
    expect(StyleSheet.flatten(container?.props.style).paddingBottom).toBeGreaterThanOrEqual(48);
  });

  it.each(PLAYBACK_BUTTONS)(
    'sends %s as %s with the field empty, and shows only the answer',
    async (name, path, answer) => {
      const user = renderScreen();
      await user.press(screen.getByRole('button', { name }));
      expect(await screen.findByText(`ESP32 says: ${answer}`)).toBeOnTheScreen();
      expect(device.requests.map((r) => r.path)).toEqual([path]);
      expect(linkField()).toHaveDisplayValue('');
      expect(screen.queryByText(/Parsed URI/)).not.toBeOnTheScreen();
    },
  );

  it('shows the parsed URI between the playback row and the status line', async () => {
    const user = renderScreen();
    await user.type(linkField(), 'playlist:Qw12');
    await user.press(screen.getByRole('button', { name: 'Write' }));
    await user.press(screen.getByRole('button', { name: 'Pause' }));
    await screen.findByText('ESP32 says: Paused');

    const inOrder = treeOrder(screen.root);
    const places = [
      screen.getByRole('button', { name: 'Next track' }),
      screen.getByText('Parsed URI: playlist:Qw12'),
      screen.getByText('ESP32 says: Paused'),
    ].map((element) => inOrder.indexOf(element));
    expect(places).toEqual([...places].sort((a, b) => a - b));
  });
});
