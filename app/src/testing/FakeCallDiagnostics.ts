import type { CallDiagnostics } from '@/core/callDiagnostics';

type Step = () => Promise<unknown>;

/**
 * A native call bridge the test scripts: each method answers with its current step (resolve with a
 * value, reject, or wait on a deferred the test settles), and every call is recorded in order.
 */
export class FakeCallDiagnostics implements CallDiagnostics {
  readonly calls: string[] = [];
  fullScreen: Step = async () => true;
  requestPermissions: Step = async () => undefined;
  openSettings: Step = async () => undefined;

  async canUseFullScreenIntent(): Promise<boolean> {
    this.calls.push('canUseFullScreenIntent');
    return (await this.fullScreen()) as boolean;
  }

  async requestCallPermissions(): Promise<void> {
    this.calls.push('requestCallPermissions');
    await this.requestPermissions();
  }

  async openFullScreenIntentSettings(): Promise<void> {
    this.calls.push('openFullScreenIntentSettings');
    await this.openSettings();
  }
}
