import { requireOptionalNativeModule } from 'expo-modules-core';

import type { ShareFacility } from '../sender';
import {
  createAndroidShareFacility,
  SHARE_INTENT_MODULE_NAME,
  type ShareIntentNativeModule,
} from './androidShareFacility';

/** The share facility on the phone: expo-share-intent's module, read as the app loads. */
export const platformShareFacility: ShareFacility = createAndroidShareFacility(
  requireOptionalNativeModule<ShareIntentNativeModule>(SHARE_INTENT_MODULE_NAME),
);
