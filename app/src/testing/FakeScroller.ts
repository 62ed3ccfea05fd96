import type { TimelineMetrics, TimelineScroller } from '@/features/chat/application/TimelineScroller';

/** A list that the test lays out and scrolls by hand; offsets count from the newest message. */
export class FakeScroller implements TimelineScroller {
  /** null = not laid out. */
  current: TimelineMetrics | null = { offset: 0, maxExtent: 0, viewport: 600 };
  animations = 0;
  /** The messages asked to be scrolled into view, in order. */
  readonly reveals: number[] = [];
  private waiting: Array<() => void> = [];

  metrics(): TimelineMetrics | null {
    return this.current ? { ...this.current } : null;
  }

  afterNextLayout(fn: () => void): void {
    this.waiting.push(fn);
  }

  animateToNewest(): void {
    this.animations += 1;
    if (this.current) this.current = { ...this.current, offset: 0 };
  }

  reveal(messageId: number): void {
    this.reveals.push(messageId);
  }

  /** Callbacks waiting for the next layout. */
  get pendingLayouts(): number {
    return this.waiting.length;
  }

  /** A layout pass with new metrics: runs what waited for it. */
  layout(next: Partial<TimelineMetrics> = {}): void {
    this.current = { offset: 0, maxExtent: 0, viewport: 600, ...this.current, ...next };
    const waiting = this.waiting;
    this.waiting = [];
    for (const fn of waiting) fn();
  }

  /** The user scrolls to the offset (the test then calls the controller's scroll handler). */
  scrollTo(offset: number, maxExtent = this.current?.maxExtent ?? 0): void {
    this.current = { viewport: 600, ...this.current, offset, maxExtent };
  }
}
