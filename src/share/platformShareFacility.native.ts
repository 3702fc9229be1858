import { requireOptionalNativeModule } from 'expo-modules-core';

import type { ShareFacility } from '../sender';
import { createAndroidShareFacility, type ShareIntentNativeModule } from './androidShareFacility';

export const platformShareFacility: ShareFacility = createAndroidShareFacility(
  requireOptionalNativeModule<ShareIntentNativeModule>('ExpoShareIntentModule'),
);
