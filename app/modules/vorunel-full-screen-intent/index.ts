import { requireOptionalNativeModule } from 'expo';

interface FullScreenIntentNative {
  canUseFullScreenIntent(): boolean;
}

/** The app's own native module; null where it is not linked (the browser, jest). */
export const fullScreenIntentModule = requireOptionalNativeModule<FullScreenIntentNative>('VorunelFullScreenIntent');
