import type { FullScreenIntentAccess } from './types';

/** Allowed or not as set; a failure makes both calls reject. */
export class FakeFullScreenIntent implements FullScreenIntentAccess {
  allowed = true;
  failure: Error | null = null;
  settingsOpened = 0;
  async canUse(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.allowed;
  }
  async openSettings(): Promise<void> {
    if (this.failure) throw this.failure;
    this.settingsOpened += 1;
  }
}
