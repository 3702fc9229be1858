export { DEFAULT_OEMBED_URL, ShortLinkResolver } from './ShortLinkResolver';
export { DeviceClient, type DeviceReply, type PlaybackCommand } from './DeviceClient';
export { DEFAULT_DEVICE_HOST } from './deviceHost';
export type { FetchLike } from './http';
export {
  noLocalNetworkPermission,
  type LocalNetworkPlatform,
  type PermissionAnswer,
} from './LocalNetworkAccess';
export {
  _SpotifyInputScreenState,
  parsedUriLine,
  type Device,
  type ScreenSnapshot,
  type StateDependencies,
} from './SpotifyInputScreenState';
export { noShareFacility, type ShareFacility, type ShareSubscription } from './shareFacility';
