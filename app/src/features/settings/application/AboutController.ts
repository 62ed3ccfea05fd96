import { StateStore } from '@/core/StateStore';
import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import type { Clipboard } from '@/platform/clipboard';
import { APP_INFO_TEXT } from '@/features/settings/domain/aboutApp';

const COPIED_TEXT = 'App info copied';

export interface AboutDeps {
  clipboard: Clipboard;
  notify: (text: string, durationMs?: number) => void;
}

/** The about page: fixed texts, and the copy of the build info to the clipboard. */
export class AboutController extends StateStore<Record<never, never>> {
  constructor(
    private readonly navigator: AppNavigator,
    private readonly deps: AboutDeps,
  ) {
    super({});
  }

  dispose(): void {
    this.closeStore();
  }

  async copy(): Promise<void> {
    try {
      await this.deps.clipboard.copyText(APP_INFO_TEXT);
    } catch (error) {
      // Nothing was copied, so nothing is said to be.
      debugLog('about: copying the app info failed: ' + errorText(error));
      return;
    }
    if (this.disposed || !this.navigator.isShown()) return;
    this.deps.notify(COPIED_TEXT, 4000);
  }
}
