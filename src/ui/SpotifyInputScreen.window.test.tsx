import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { act, renderScreen, screen } from '../../test/render';
import { deviceForTests } from '../../test/serversForTests';

// React Native's own ScrollView, over its native component as the Jest preset stands it in: the
// preset's stand-in for it decides nothing about touches and draws no content container.
jest.unmock('react-native/Libraries/Components/ScrollView/ScrollView');

/** Where React Native keeps which text input has the focus, which its ScrollView reads. */
const TextInputState: {
  registerInput(input: unknown): void;
  focusInput(input: unknown): void;
} = jest.requireActual('react-native/Libraries/Components/TextInput/TextInputState').default;

const device = deviceForTests();

const linkField = () => screen.getByLabelText('Paste Spotify link');

/** The host elements from the root down to `element`, `element` last. */
function path(element: ReactTestInstance): ReactTestInstance[] {
  const elements: ReactTestInstance[] = [];
  for (let at: ReactTestInstance | null = element; at !== null; at = at.parent) {
    if (typeof at.type === 'string') elements.unshift(at);
  }
  return elements;
}

/**
 * The element that a touch starting on `target` goes to, as React Native's responder system
 * picks it: the first from the root down that claims it in the capture phase, else the first from
 * the target up that claims it as the touch bubbles.
 */
function responderFor(target: ReactTestInstance): ReactTestInstance | undefined {
  const event = { target, nativeEvent: { target, touches: [{}], changedTouches: [{}] } };
  const elements = path(target);
  return (
    elements.find((element) => element.props.onStartShouldSetResponderCapture?.(event) === true) ??
    elements.reverse().find((element) => element.props.onStartShouldSetResponder?.(event) === true)
  );
}

/** An element as a failure names it: its type and what TalkBack reads for it. */
const nameOf = (element: ReactTestInstance | undefined) =>
  element === undefined ? 'nothing' : `${element.type} ${element.props.accessibilityLabel ?? ''}`;

/**
 * Focuses the field and raises the keyboard as a phone does: React Native's TextInput registers
 * its native view with TextInputState as it mounts and marks it focused when Android focuses it
 * (the Jest preset's stand-in does neither), and Android reports the keyboard as keyboardDidShow.
 */
function raiseTheKeyboard(field: ReactTestInstance) {
  TextInputState.registerInput(field);
  TextInputState.focusInput(field);
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 615, width: 412, height: 300 },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

/** How far the element's content sits from its left and right edges, by the paddings around it. */
function sidePadding(element: ReactTestInstance) {
  let [left, right] = [0, 0];
  for (const { props } of path(element)) {
    const style = StyleSheet.flatten(props.style) ?? {};
    const side = (edge: 'Left' | 'Right') =>
      Number(style[`padding${edge}`] ?? style.paddingHorizontal ?? style.padding ?? 0);
    left += side('Left');
    right += side('Right');
  }
  return { left, right };
}

describe('SpotifyInputScreen in a window of any shape', () => {
  it.each(['Write', 'Play', 'Next track'])(
    'takes a press on %s while the keyboard is up, the first time',
    async (name) => {
      const { user } = renderScreen({ deviceHost: device.host });
      await user.type(linkField(), 'spotify:track:Ab1');
      raiseTheKeyboard(linkField());

      const button = screen.getByRole('button', { name });
      // The button itself, not the scroll view, which would only close the keyboard.
      expect(nameOf(responderFor(button))).toBe(nameOf(button));
      await user.press(button);
      expect(await screen.findByText(/^ESP32 says: /)).toBeOnTheScreen();
    },
  );

  // In landscape, Android's three-button navigation bar stands at one side, and a camera's
  // cutout at the other.
  it.each([
    { left: 0, right: 48 },
    { left: 32, right: 0 },
  ])(
    'keeps the controls clear of a bar or cutout at the side: $left left, $right right',
    (insets) => {
      renderScreen({ deviceHost: device.host, insets });
      for (const control of [linkField(), screen.getByRole('button', { name: 'Next track' })]) {
        const padding = sidePadding(control);
        expect(padding.left).toBeGreaterThanOrEqual(insets.left + 16);
        expect(padding.right).toBeGreaterThanOrEqual(insets.right + 16);
      }
    },
  );
});
