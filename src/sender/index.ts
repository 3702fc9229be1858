export { parseSpotifyLink, type ItemKind, type ItemUri } from './parseSpotifyLink';
export {
  DeviceClient,
  isValidDeviceHost,
  type DeviceReply,
  type FetchLike,
  type PlaybackCommand,
} from './DeviceClient';
export {
  _SpotifyInputScreenState,
  DEFAULT_DEVICE_HOST,
  TextModel,
  type Device,
  type ScreenSnapshot,
  type StateDependencies,
} from './SpotifyInputScreenState';
export { noShareFacility, type ShareFacility, type ShareSubscription } from './shareFacility';
export { trimText } from './trim';
