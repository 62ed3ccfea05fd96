import { Platform } from 'react-native';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { fullScreenIntentModule } from '../../../modules/vorunel-full-screen-intent';
import { UnavailableError } from '../unavailable';
import type { FullScreenIntentAccess } from './types';

export type { FullScreenIntentAccess } from './types';

const PACKAGE = 'com.vorunel.vorunel';
// The page exists from Android 14 (API 34); before it the permission comes with the install and the
// app's notification settings are the nearest page.
const MANAGE_FULL_SCREEN_INTENT = 'android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT';
const ANDROID_14 = 34;

export const fullScreenIntent: FullScreenIntentAccess = {
  canUse: async () => {
    if (fullScreenIntentModule === null) throw new UnavailableError('Full-screen notifications');
    return fullScreenIntentModule.canUseFullScreenIntent();
  },
  openSettings: async () => {
    if (Number(Platform.Version) >= ANDROID_14) {
      await startActivityAsync(MANAGE_FULL_SCREEN_INTENT, { data: `package:${PACKAGE}` });
    } else {
      await startActivityAsync(ActivityAction.APP_NOTIFICATION_SETTINGS, { extra: { 'android.provider.extra.APP_PACKAGE': PACKAGE } });
    }
  },
};
