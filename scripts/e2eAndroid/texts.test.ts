import * as fc from 'fast-check';

import { _SpotifyInputScreenState, DeviceClient } from '../../src/sender';
import { closedPort } from '../lib/ports';
import { exactly, flowTexts, LINK } from './texts';

// Maestro matches a text against the whole of what a view shows, as Kotlin's Regex.matches does.
const matchesWhole = (pattern: string, text: string) => new RegExp(`^(?:${pattern})$`).test(text);

describe('exactly', () => {
  it('makes a pattern that matches its text, and no text that differs from it', () => {
    fc.assert(
      fc.property(fc.string(), fc.string({ minLength: 1 }), (text, more) => {
        expect(matchesWhole(exactly(text), text)).toBe(true);
        expect(matchesWhole(exactly(text), text + more)).toBe(false);
      }),
    );
  });
});

describe('the texts the flows expect', () => {
  // The reason after "Failed to send: " is the phone's own; on this machine, Node's.
  it('take a Write that fails for a reason of its own', async () => {
    const state = new _SpotifyInputScreenState({
      device: new DeviceClient(`127.0.0.1:${await closedPort()}`),
      log: () => {},
    });
    state._onUserEdit(LINK);
    await state._parseAndSend();
    const { WRITE_FAILED, WRITE_SENT } = await flowTexts();
    expect(matchesWhole(WRITE_FAILED!, state.getSnapshot().status)).toBe(true);
    expect(matchesWhole(WRITE_FAILED!, 'Failed to send: ')).toBe(false);
    expect(matchesWhole(WRITE_FAILED!, WRITE_SENT!)).toBe(false);
  });
});
