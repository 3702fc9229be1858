export { parseSpotifyLink, type ItemKind, type ItemUri } from './parseSpotifyLink';
export { findShortLink } from './findShortLink';
export {
  DEFAULT_OEMBED_URL,
  isValidOembedUrl,
  ShortLinkResolver,
  type ShortLinkResult,
} from './ShortLinkResolver';
export { DeviceClient, type DeviceReply, type PlaybackCommand } from './DeviceClient';
export { DEFAULT_DEVICE_HOST, isValidDeviceHost } from './deviceHost';
export { describeError } from './describeError';
export type { FetchLike } from './http';
export {
  LocalNetworkAccess,
  noLocalNetworkPermission,
  type LocalNetworkPlatform,
  type LocalNetworkResult,
  type PermissionAnswer,
} from './LocalNetworkAccess';
export {
  _SpotifyInputScreenState,
  parsedUriLine,
  TextModel,
  type Device,
  type ScreenSnapshot,
  type ShortLinks,
  type StateDependencies,
} from './SpotifyInputScreenState';
export { noShareFacility, type ShareFacility, type ShareSubscription } from './shareFacility';
// Every text of the status line, for what checks the app from outside.
export * from './statusTexts';
export { trimText } from './trim';
