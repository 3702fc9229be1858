import { noShareFacility, type ShareFacility } from '../sender';

/** The share facility of the platform the app runs on; the bundler picks the .native or .web file. */
export const platformShareFacility: ShareFacility = noShareFacility;
