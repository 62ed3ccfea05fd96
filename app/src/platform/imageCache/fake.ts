import type { ImageCache } from './types';

/** Counts the clears; a queued error fails the next one. */
export class FakeImageCache implements ImageCache {
  clears = 0;
  failNext: Error | null = null;

  async clearMemory(): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.clears += 1;
  }
}
