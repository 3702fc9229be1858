import { noLocalNetworkPermission, type LocalNetworkPlatform } from '../sender';

/**
 * The local network permission of the platform the app runs on; the bundler picks the .native
 * file on the phone. A browser asks nothing of the page before it reaches the local network.
 */
export const platformLocalNetwork: LocalNetworkPlatform = noLocalNetworkPermission;
