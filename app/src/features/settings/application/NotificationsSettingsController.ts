import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { PreferenceStore } from '@/platform/preferences';
import { NOTIFICATION_SWITCHES } from '@/features/settings/domain/preferenceSwitches';
import type { CallDiagnostics } from '@/core/callDiagnostics';
import { PreferenceSwitchesController, type SwitchesState } from './PreferenceSwitchesController';

export interface NotificationsSettingsState extends SwitchesState {
  /** Whether full-screen incoming calls may ring; null before the answer or when the bridge failed. */
  fullScreenAllowed: boolean | null;
}

/**
 * The notifications page: five switches kept on this device only (the service is not told), and
 * whether the system lets incoming calls ring full-screen, with the ways to allow it.
 */
export class NotificationsSettingsController extends PreferenceSwitchesController<NotificationsSettingsState> {
  /** Only the latest question to the bridge may settle the status. */
  private diagnosticsSeq = 0;

  constructor(
    preferences: PreferenceStore,
    private readonly diagnostics: CallDiagnostics,
  ) {
    super(preferences, NOTIFICATION_SWITCHES, { fullScreenAllowed: null });
  }

  /** Reads the switches and asks the bridge side by side. */
  open(): void {
    void this.load();
    void this.loadCallDiagnostics();
  }

  async loadCallDiagnostics(): Promise<void> {
    const seq = ++this.diagnosticsSeq;
    let allowed: boolean | null;
    try {
      const answer: unknown = await this.diagnostics.canUseFullScreenIntent();
      allowed = typeof answer === 'boolean' ? answer : null;
    } catch {
      allowed = null;
    }
    if (this.disposed || seq !== this.diagnosticsSeq) return;
    this.patch({ fullScreenAllowed: allowed });
  }

  async requestCallPermissions(): Promise<void> {
    try {
      await this.diagnostics.requestCallPermissions();
    } catch (error) {
      debugLog('call notification permission request failed: ' + errorText(error));
    }
    if (this.disposed) return;
    await this.loadCallDiagnostics();
  }

  /** The status is not asked again on return: it changes when the page opens or the check runs. */
  async openFullScreenIntentSettings(): Promise<void> {
    try {
      await this.diagnostics.openFullScreenIntentSettings();
    } catch (error) {
      debugLog('full-screen intent settings unavailable: ' + errorText(error));
    }
  }
}
