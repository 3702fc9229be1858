import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { contrastRatio, parseColor, toneOf } from '../../test/contrast';
import { deviceForTests } from '../../test/serversForTests';
import { PLAYBACK_BUTTONS } from '../../test/playbackButtons';
import { COLOR_SCHEMES, renderScreen, screen } from '../../test/render';
import { themeFor } from './theme';

const device = deviceForTests();

const PLAYBACK = PLAYBACK_BUTTONS.map(([name]) => name);

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
const opaque = (colour: unknown): colour is string =>
  typeof colour === 'string' && parseColor(colour).a === 1;

/** The native view that draws a node, or the nearest one around it: itself if it is one. */
function hostOf(from: ReactTestInstance | null): ReactTestInstance | null {
  let node = from;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  return node;
}

/** The colour that shows at a node: the nearest opaque background, from `from` outward. */
function behind(from: ReactTestInstance | null): string {
  for (let node = hostOf(from); node !== null; node = hostOf(node.parent)) {
    const { backgroundColor } = styleOf(node);
    if (opaque(backgroundColor)) return backgroundColor;
  }
  throw new Error('Nothing paints a background behind this');
}

/** The colour that shows around a node: the nearest opaque background outside it. */
const around = (node: ReactTestInstance) => behind(hostOf(node)!.parent);

const hosts = (root: ReactTestInstance, type: string) => root.findAll((node) => node.type === type);

/** Each text a reader sees, with its colour and what lies behind it. */
function texts() {
  const fields = hosts(screen.root, 'TextInput');
  return [...hosts(screen.root, 'Text'), ...fields]
    .map((node) => ({
      text: fields.includes(node) ? `field: ${node.props.value}` : textOf(node),
      // A text that names no colour gets the platform's default, which follows no theme.
      colour: String(styleOf(node).color ?? 'none named'),
      background: behind(node),
    }))
    .filter(({ colour }) => colour === 'none named' || parseColor(colour).a > 0);
}

const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** The colours an icon's bars and triangles are drawn in, with what lies behind them. */
function iconInk(name: string) {
  const parts = hosts(screen.getByRole('button', { name }), 'View').flatMap((node) => {
    const style = styleOf(node);
    const colours = [style.backgroundColor, style.borderLeftColor, style.borderRightColor];
    return colours.filter(opaque).map((colour) => ({ colour, background: around(node) }));
  });
  expect(parts.length).toBeGreaterThan(0);
  return parts;
}

/** The field's outline: the one view of the field whose border is drawn. */
function outline() {
  const field = screen.getByLabelText('Paste Spotify link');
  let node: ReactTestInstance | null = field;
  while (node !== null && hosts(node, 'View').every((view) => !styleOf(view).borderWidth)) {
    node = node.parent;
  }
  const drawn = hosts(node!, 'View').find((view) => styleOf(view).borderWidth)!;
  return { colour: String(styleOf(drawn).borderColor), background: around(drawn) };
}

describe.each(COLOR_SCHEMES)('the screen in the %s scheme', (colorScheme) => {
  beforeEach(async () => {
    const { user } = renderScreen({ deviceHost: device.host, colorScheme });
    // With a parsed URI and a status, every text of the screen shows.
    await user.type(screen.getByLabelText('Paste Spotify link'), 'spotify:track:Ab1');
    await user.press(screen.getByRole('button', { name: 'Write' }));
    await screen.findByText('ESP32 says: Playing track:Ab1');
  });

  it('paints a background of its tone, and its text in the other', () => {
    const screenBackground = behind(screen.getByRole('heading'));
    const status = texts().find(({ text }) => text === 'ESP32 says: Playing track:Ab1')!;
    expect(toneOf(screenBackground)).toBe(colorScheme);
    expect(toneOf(status.colour)).not.toBe(colorScheme);
  });

  it('draws every text at 4.5:1 or more against what lies behind it', () => {
    const shown = texts();
    expect(shown.map(({ text }) => text)).toEqual(
      expect.arrayContaining([
        'Velorin',
        'Paste Spotify link',
        'field: spotify:track:Ab1',
        'Write',
        'Parsed URI: track:Ab1',
        'ESP32 says: Playing track:Ab1',
      ]),
    );
    const weak = shown.filter(
      ({ colour, background }) =>
        colour === 'none named' || contrastRatio(colour, background) < 4.5,
    );
    expect(weak).toEqual([]);
  });

  // Material 3's standard icon button draws its icon in on-surface-variant.
  it("draws the four playback icons in the icon buttons' colour, at 3:1 or more", () => {
    const ink = PLAYBACK.flatMap(iconInk);
    const { onSurfaceVariant } = themeFor(colorScheme).colors;
    expect(new Set(ink.map(({ colour }) => colour))).toEqual(new Set([onSurfaceVariant]));
    for (const { colour, background } of ink) {
      expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(3);
    }
  });

  it("draws the field's outline at 3:1 or more", () => {
    const { colour, background } = outline();
    expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(3);
  });
});

it('draws the screen in the colours of one scheme at a time', async () => {
  const inks = async (colorScheme: 'light' | 'dark') => {
    const { view } = renderScreen({ deviceHost: device.host, colorScheme });
    const colours = {
      background: behind(screen.getByRole('heading')),
      title: texts().find(({ text }) => text === 'Velorin')!.colour,
      icons: iconInk('Play')[0]!.colour,
    };
    view.unmount();
    return colours;
  };
  const [light, dark] = [await inks('light'), await inks('dark')];
  for (const key of ['background', 'title', 'icons'] as const) {
    expect(dark[key]).not.toBe(light[key]);
  }
});
