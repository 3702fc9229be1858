import { noLocalNetworkPermission, type LocalNetworkPlatform } from '../sender';

/**
 * The local network permission on the web: a browser asks nothing of the page before it reaches
 * the local network. On the phone the bundler picks the .native file; TypeScript and plain Node
 * see this one.
 */
export const platformLocalNetwork: LocalNetworkPlatform = noLocalNetworkPermission;
