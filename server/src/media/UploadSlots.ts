import { HttpError } from '../errors.js';
import type { SharedCounters } from '../hub/Counters.js';

/**
 * Uploads running per user, at most `perUser` at once on every instance together: every upload holds
 * a temporary file that grows until it is done, so one account must not be able to fill the disk by
 * sending many in parallel.
 */
export class UploadSlots {
  constructor(
    private readonly counters: SharedCounters,
    private readonly perUser: number,
  ) {}

  /** Runs `work` in one of the user's slots, or refuses with 429 when all of them are taken. */
  async run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const key = `uploads:${userId}`;
    if (!(await this.counters.take(key, this.perUser))) {
      // The body is not read, so the connection cannot carry another request after this answer.
      throw new HttpError(429, `At most ${this.perUser} uploads may run at once; wait for one to finish`, { Connection: 'close' });
    }
    try {
      return await work();
    } finally {
      this.counters.give(key);
    }
  }
}
