import { PRESSED_AT_ONCE } from '../../scripts/e2eAndroid/scenes';
import { allFlows, textsSought } from '../../test/maestroFlows';
import { renderScreen, screen } from '../../test/render';
import { deviceForTests } from '../../test/serversForTests';

const device = deviceForTests();

// The Android flows find the field and the buttons by what the screen shows and TalkBack reads;
// every other text they wait for is one of the app's own, handed to them by npm run e2e:android.
const named = [
  ...new Set([
    ...allFlows()
      .flatMap(({ commands }) => textsSought(commands))
      .filter((text) => !text.includes('${')),
    ...PRESSED_AT_ONCE,
  ]),
];

describe('the screen, as the Android flows find it', () => {
  it('names the field and the buttons the flows look for', () => {
    expect(named.length).toBeGreaterThan(0);
    renderScreen({ deviceHost: device.host });
    // As Maestro matches: the whole text, or the whole accessibility label.
    const found = named.filter((text) => {
      const whole = new RegExp(`^(?:${text})$`);
      return screen.queryAllByText(whole).length + screen.queryAllByLabelText(whole).length > 0;
    });
    expect(found).toEqual(named);
  });
});
