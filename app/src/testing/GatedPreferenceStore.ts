import { FakePreferenceStore } from '@/platform/preferences/fake';
import { deferred, type Deferred } from '@/testing/async';

/**
 * The in-memory preference store with its reads and writes held until the test lets them go, so a
 * test can see what a page shows while the store is still working.
 */
export class GatedPreferenceStore extends FakePreferenceStore {
  private readGate: Deferred<void> | null = null;
  private writeGate: Deferred<void> | null = null;
  failReads: Error | null = null;
  failWrites: Error | null = null;

  holdReads(): void {
    this.readGate = deferred<void>();
  }

  releaseReads(): void {
    this.readGate?.resolve();
    this.readGate = null;
  }

  holdWrites(): void {
    this.writeGate = deferred<void>();
  }

  releaseWrites(): void {
    this.writeGate?.resolve();
    this.writeGate = null;
  }

  async getItem(key: string): Promise<string | null> {
    // The value is taken when asked, as a real store would; only the answer is held.
    const value = await super.getItem(key);
    if (this.readGate) await this.readGate.promise;
    if (this.failReads) throw this.failReads;
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.writeGate) await this.writeGate.promise;
    if (this.failWrites) throw this.failWrites;
    await super.setItem(key, value);
  }
}
