import { requireOptionalNativeModule } from 'expo-modules-core';

import type { ShareFacility } from '../sender';
import {
  createAndroidShareFacility,
  SHARE_INTENT_MODULE_NAME,
  type ShareIntentNativeModule,
} from './androidShareFacility';

export const platformShareFacility: ShareFacility = createAndroidShareFacility(
  requireOptionalNativeModule<ShareIntentNativeModule>(SHARE_INTENT_MODULE_NAME),
);
