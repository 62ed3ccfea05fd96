import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { ImageCache } from '@/platform/imageCache';
import type { PreferenceStore } from '@/platform/preferences';
import { MEDIA_SWITCHES } from '@/features/settings/domain/preferenceSwitches';
import { PreferenceSwitchesController } from './PreferenceSwitchesController';

const CACHE_CLEARED_TEXT = 'Cache cleared';

export interface MediaFilesSettingsDeps {
  preferences: PreferenceStore;
  imageCache: ImageCache;
  notify: (text: string, durationMs?: number) => void;
}

/** The media and files page: its download switches and the button that empties the picture cache. */
export class MediaFilesSettingsController extends PreferenceSwitchesController {
  constructor(private readonly deps: MediaFilesSettingsDeps) {
    super(deps.preferences, MEDIA_SWITCHES);
  }

  /** Drops the decoded pictures held in memory; files on the device and on the service stay. */
  async clearCache(): Promise<void> {
    try {
      await this.deps.imageCache.clearMemory();
    } catch (error) {
      debugLog('settings: clearing the image cache failed: ' + errorText(error));
      return;
    }
    if (this.disposed) return;
    this.deps.notify(CACHE_CLEARED_TEXT, 4000);
  }
}
