import type { DeviceReply, PlaybackCommand } from './DeviceClient';

// Every text of the status line, in one place: the state writes them, and check-device quotes them
// to a device's author.

/** Write found no item in the link field. */
export const INVALID_LINK_STATUS =
  'Invalid Spotify link. Please enter a track, album, or playlist link.';

/** Write is asking Spotify which item a short link leads to. */
export const RESOLVING_STATUS = 'Resolving short link...';

/** Write's request to the device is under way, or waits for the permission to reach it. */
export const SENDING_STATUS = 'Sending...';

/** A playback command's request is under way, or waits for the permission: "Sending play...". */
export const sendingCommandStatus = (command: PlaybackCommand) => `Sending ${command}...`;

/** Before the body of the device's reply with status 200. */
const DEVICE_REPLY_PREFIX = 'ESP32 says: ';

/** Before the body of a reply with any other status: "HTTP Error 500: ". */
const httpErrorPrefix = (statusCode: number) => `HTTP Error ${statusCode}: `;

/** Before the reason that Write's request failed or was not sent. */
const WRITE_FAILURE_PREFIX = 'Failed to send: ';

/** Before the reason that a command's request failed or was not sent: "Failed to send play: ". */
const commandFailurePrefix = (command: PlaybackCommand) => `Failed to send ${command}: `;

/** Before the reason that a short link could not be resolved. */
export const RESOLVE_FAILURE_PREFIX = 'Failed to resolve short link: ';

const NEARBY_DEVICES_NEEDED = 'Velorin needs the Nearby devices permission to reach the device.';

/** The reason, after a failure prefix, where the user refused the prompt; the next press asks again. */
export const LOCAL_NETWORK_REFUSED_REASON = `${NEARBY_DEVICES_NEEDED} Press again to be asked.`;

/**
 * The reason where Android answered that it would not ask again. It answers so after a second
 * refusal, when it shows no prompt any more, but also for a first prompt closed with Back or a
 * tap outside it, when the next press prompts again: the text holds for both.
 */
export const LOCAL_NETWORK_BLOCKED_REASON = `${NEARBY_DEVICES_NEEDED} Press again to be asked; if no prompt comes, allow Nearby devices in Settings > Apps > Velorin > Permissions.`;

/** Before the reason that the permission API gave, where it could not ask. */
export const LOCAL_NETWORK_ASK_FAILURE_PREFIX = 'Could not ask for the Nearby devices permission: ';

/** The status line once the device has answered a Write, or failed to. */
export function writeStatus(reply: DeviceReply): string {
  return replyText(reply, WRITE_FAILURE_PREFIX);
}

/** The status line once the device has answered a playback command, or failed to. */
export function commandStatus(command: PlaybackCommand, reply: DeviceReply): string {
  return replyText(reply, commandFailurePrefix(command));
}

function replyText(reply: DeviceReply, failurePrefix: string): string {
  switch (reply.outcome) {
    case 'ok':
      return DEVICE_REPLY_PREFIX + reply.body;
    case 'httpError':
      return httpErrorPrefix(reply.statusCode) + reply.body;
    case 'failure':
      return failurePrefix + reply.error;
  }
}
