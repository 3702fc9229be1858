import type { DeviceReply, DeviceRequest, PlaybackCommand } from '../../src/sender/DeviceClient';
import type { ItemUri } from '../../src/sender/parseSpotifyLink';
import { commandStatus, writeStatus } from '../../src/sender/statusTexts';

/** One request of the check: what the app sends, and the status line that it then shows. */
export interface Step {
  path: string;
  request: DeviceRequest;
  statusLine(reply: DeviceReply): string;
}

const commandStep = (command: PlaybackCommand): Step => ({
  path: `/${command}`,
  request: { command },
  statusLine: (reply) => commandStatus(command, reply),
});

const writeStep = (itemUri: ItemUri): Step => ({
  path: '/uri',
  request: { itemUri },
  statusLine: writeStatus,
});

/** The commands, in the order sent: the device ends as it began, playing or not. */
const COMMANDS: PlaybackCommand[] = ['pause', 'play', 'prev', 'next'];

/** Sent twice at once, after the rest; playing twice leaves the device as once does. */
export const OVERLAP_STEP = commandStep('play');

/** Sent last, with the web preview's Origin, to ask whether the preview can read the replies. */
export const PREVIEW_STEP = commandStep('play');

/** The requests sent one after another: the commands, then Write where an item is given. */
export function planOf(uri: ItemUri | null): Step[] {
  return [...COMMANDS.map(commandStep), ...(uri === null ? [] : [writeStep(uri)])];
}
