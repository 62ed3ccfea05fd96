import type { Clock } from '../time.js';

/**
 * A token bucket per socket: `burst` frames at once after a quiet spell, `perSecond` on average.
 * Time comes from the clock, so a refused frame never waits for a timer.
 */
export class FrameRateLimiter {
  private tokens: number;
  private refilledAt: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly clock: Clock,
  ) {
    this.tokens = burst;
    this.refilledAt = clock.now().getTime();
  }

  /** True when the frame may be handled now; false when the socket is over its rate. */
  take(): boolean {
    const now = this.clock.now().getTime();
    const elapsed = Math.max(0, now - this.refilledAt);
    this.refilledAt = now;
    this.tokens = Math.min(this.burst, this.tokens + (elapsed * this.perSecond) / 1000);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
