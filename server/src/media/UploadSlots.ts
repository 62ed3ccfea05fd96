import { HttpError } from '../errors.js';

/**
 * Uploads running per user, at most `perUser` at once: every upload holds a temporary file that grows
 * until it is done, so one account must not be able to fill the disk by sending many in parallel.
 */
export class UploadSlots {
  private readonly running = new Map<number, number>();

  constructor(private readonly perUser: number) {}

  /** Runs `work` in one of the user's slots, or refuses with 429 when all of them are taken. */
  async run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const count = this.running.get(userId) ?? 0;
    if (count >= this.perUser) {
      // The body is not read, so the connection cannot carry another request after this answer.
      throw new HttpError(429, `At most ${this.perUser} uploads may run at once; wait for one to finish`, { Connection: 'close' });
    }
    this.running.set(userId, count + 1);
    try {
      return await work();
    } finally {
      const left = (this.running.get(userId) ?? 1) - 1;
      if (left > 0) this.running.set(userId, left);
      else this.running.delete(userId);
    }
  }
}
