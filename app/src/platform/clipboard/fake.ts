import type { Clipboard } from './types';

/** Keeps what was copied; a queued error fails the next copy. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  failNext: Error | null = null;

  async copyText(text: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.copied.push(text);
  }
}
