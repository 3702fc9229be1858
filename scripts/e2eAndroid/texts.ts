import {
  _SpotifyInputScreenState,
  type Device,
  type DeviceReply,
  type LocalNetworkPlatform,
  type PermissionAnswer,
  type PlaybackCommand,
  parsedUriLine,
  type ScreenSnapshot,
  type StateDependencies,
} from '../../src/sender';
import { DEVICE_TIMEOUT_MS } from '../../src/sender/DeviceClient';
import { deviceReply } from '../lib/deviceSimulator';

// What the flows type and share, and what they expect the screen to show then: each expected
// text is the app's own, read from the core as it runs against the device simulator's replies,
// and handed to Maestro as a regular expression that matches that text alone.

/** The link the flows type into the field, and the item in it that Write sends. */
export const LINK = 'https://open.spotify.com/track/AbC123?si=velorin-e2e';
export const LINK_ITEM = 'track:AbC123';

/** What another app shares: a sentence around a link, with white space at both ends. */
export const SHARES = {
  atStart: '  Listen to this: https://open.spotify.com/track/AbC123?si=shared \n',
  whileOpen: '\tAn album for you https://open.spotify.com/album/XyZ789  ',
  afterTyping: ' https://open.spotify.com/playlist/Pl4yL1st ',
};

/** What a flow types over a shared text. */
export const TYPED = 'typed-by-hand';

/**
 * The system prompt's buttons, by the IDs Android's permission controller gives them. Once the
 * user has refused, the next prompt offers "don't ask again" in place of the plain refusal
 * (GrantPermissionsViewModel: DENY_BUTTON = !isFgUserSet, DENY_AND_DONT_ASK_AGAIN_BUTTON =
 * isFgUserSet).
 */
export const PROMPT_BUTTONS = {
  allow: 'com.android.permissioncontroller:id/permission_allow_button',
  deny: 'com.android.permissioncontroller:id/permission_deny_button',
  denyAgain: 'com.android.permissioncontroller:id/permission_deny_and_dont_ask_again_button',
};

/** A regular expression (Java's, as Maestro reads it) that matches this text and no other. */
export function exactly(text: string): string {
  return text.replace(/[\\^$.|?*+()[\]{}]/g, '\\$&');
}

/** The simulator's reply to a request, as the app reads it. */
function simulatorReply(path: string, uri: string | null): DeviceReply {
  const reply = deviceReply({ method: 'POST', path, uri });
  const body = 'body' in reply && typeof reply.body === 'string' ? reply.body : '';
  const statusCode = ('status' in reply && reply.status) || 200;
  return statusCode === 200
    ? { outcome: 'ok', statusCode, body }
    : { outcome: 'httpError', statusCode, body };
}

const simulator: Device = {
  postUri: async (itemUri) => simulatorReply('/uri', itemUri),
  postCommand: async (command) => simulatorReply(`/${command}`, null),
};

/** Android 17's permission, answered so at the prompt, or never answered. */
function permission(answer: PermissionAnswer | 'pending'): LocalNetworkPlatform {
  return {
    os: 'android',
    version: 37,
    check: async () => false,
    request: () => (answer === 'pending' ? new Promise(() => {}) : Promise.resolve(answer)),
    // The app stays in the foreground while the core is read.
    onForeground: () => () => {},
  };
}

/** What the screen shows once the core has done this, with these doubles. */
async function screenAfter(
  act: (state: _SpotifyInputScreenState) => Promise<unknown> | void,
  dependencies: StateDependencies = {},
): Promise<ScreenSnapshot> {
  const state = new _SpotifyInputScreenState({
    device: simulator,
    log: () => {},
    ...dependencies,
  });
  await act(state);
  // Whatever the core does next on its own, before an answer from outside, is done by now.
  await new Promise((resolve) => setImmediate(resolve));
  return state.getSnapshot();
}

const write = (state: _SpotifyInputScreenState) => {
  state._onUserEdit(LINK);
  return state._parseAndSend();
};
const pressed = (command: PlaybackCommand) => (state: _SpotifyInputScreenState) =>
  state._sendCommand(command);
const shared = (text: string) => (state: _SpotifyInputScreenState) => state._acceptSharedText(text);

/** The values the flows read as ${NAME}: what they type, and what they expect to see. */
export async function flowTexts(): Promise<Record<string, string>> {
  const written = await screenAfter(write);
  const statusOf = async (command: PlaybackCommand) =>
    exactly((await screenAfter(pressed(command))).status);
  // The reason comes from the phone and differs from one to the next; the words before it do not.
  const marker = '\u0000';
  const failed = await screenAfter(write, {
    device: { ...simulator, postUri: async () => ({ outcome: 'failure', error: marker }) },
  });
  const withPrompt = async (answer: PermissionAnswer | 'pending') =>
    (await screenAfter((state) => void write(state), { localNetwork: permission(answer) })).status;
  const [previous, pause, play, next] = await Promise.all(
    (['prev', 'pause', 'play', 'next'] as const).map(statusOf),
  );
  const writeSent = exactly(written.status);
  return {
    LINK,
    LINK_IN_FIELD: exactly(written.linkText),
    PARSED_LINE: exactly(parsedUriLine(written.parsedUri)),
    WRITE_SENT: writeSent,
    PREVIOUS_SENT: previous!,
    PAUSE_SENT: pause!,
    PLAY_SENT: play!,
    NEXT_SENT: next!,
    WRITE_OR_PLAY_SENT: `(?:${writeSent}|${play})`,
    WRITE_FAILED: `${exactly(failed.status.slice(0, failed.status.indexOf(marker)))}.+`,
    // The device's time limit, and time for the phone to draw the answer.
    REPLY_WAIT_MS: String(DEVICE_TIMEOUT_MS + 10_000),
    SHARED_AT_START: exactly((await screenAfter(shared(SHARES.atStart))).linkText),
    SHARED_WHILE_OPEN: exactly((await screenAfter(shared(SHARES.whileOpen))).linkText),
    SHARED_AFTER_TYPING: exactly((await screenAfter(shared(SHARES.afterTyping))).linkText),
    TYPED,
    TYPED_IN_FIELD: exactly(TYPED),
    SENDING: exactly(await withPrompt('pending')),
    REFUSED: exactly(await withPrompt('denied')),
    BLOCKED: exactly(await withPrompt('never_ask_again')),
    ALLOW: exactly(PROMPT_BUTTONS.allow),
    DENY: exactly(PROMPT_BUTTONS.deny),
    DENY_AGAIN: exactly(PROMPT_BUTTONS.denyAgain),
  };
}
