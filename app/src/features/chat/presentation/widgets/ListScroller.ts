import type { TimelineMetrics, TimelineScroller } from '@/features/chat/application/TimelineScroller';

/** The two moves the scroller needs from whichever scrollable the timeline currently shows. */
export interface ScrollTarget {
  scrollToOffset(offset: number, animated: boolean): void;
  scrollToEnd(animated: boolean): void;
}

export interface ScrollEventMetrics {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
}

// When nothing in the list changes size (a page that added nothing, a same-sized replacement),
// no layout event comes; waiting callbacks run after this long instead of hanging until a later one.
const LAYOUT_FALLBACK_MS = 1000;

/**
 * The timeline's scroll position for the controller, fed by the list's scroll, layout and
 * content-size events. It outlives the list itself: the list comes and goes with the empty view
 * and changes form in the jumped window, and callbacks waiting for a layout carry over.
 */
export class ListScroller implements TimelineScroller {
  private target: ScrollTarget | null = null;
  private offset = 0;
  private contentHeight: number | null = null;
  private viewport: number | null = null;
  private waiting: (() => void)[] = [];
  /** A list that has not moved since it mounted: the conversation is just opening. */
  private fresh = false;
  private fallback: ReturnType<typeof setTimeout> | null = null;

  /** `onScrolled` runs on every scroll event, after the position has been taken in. */
  constructor(private readonly onScrolled: () => void) {}

  /** The mounted scrollable, or null when it unmounts (its sizes are then unknown again). */
  setTarget(target: ScrollTarget | null): void {
    if (target === this.target) return;
    this.target = target;
    this.fresh = target !== null;
    if (target === null) {
      this.offset = 0;
      this.contentHeight = null;
      this.viewport = null;
    }
  }

  handleScroll(event: ScrollEventMetrics): void {
    this.offset = event.contentOffset.y;
    if (event.contentSize.height > 0) this.contentHeight = event.contentSize.height;
    if (event.layoutMeasurement.height > 0) this.viewport = event.layoutMeasurement.height;
    this.onScrolled();
  }

  handleContentSize(height: number): void {
    this.contentHeight = height;
    this.sizesChanged();
  }

  handleLayout(height: number): void {
    this.viewport = height;
    this.sizesChanged();
  }

  metrics(): TimelineMetrics | null {
    if (this.target === null || this.contentHeight === null || this.viewport === null) return null;
    return { offset: this.offset, maxExtent: Math.max(0, this.contentHeight - this.viewport), viewport: this.viewport };
  }

  afterNextLayout(fn: () => void): void {
    this.waiting.push(fn);
    if (this.fallback === null) this.fallback = setTimeout(() => this.runWaiting(), LAYOUT_FALLBACK_MS);
  }

  jumpTo(offset: number): void {
    if (this.target === null) return;
    this.fresh = false;
    this.offset = offset;
    this.target.scrollToOffset(offset, false);
  }

  /**
   * A list that just mounted goes to its end at once: animating from the top would pass the
   * older-page threshold on the way down and load a page nobody asked for.
   */
  animateToEnd(): void {
    const target = this.target;
    if (target === null) return;
    const animated = !this.fresh;
    this.fresh = false;
    // The list's own scroll-to-end stops short of the bottom inset; the measured extent does not.
    const metrics = this.metrics();
    if (metrics) {
      this.offset = animated ? this.offset : metrics.maxExtent;
      target.scrollToOffset(metrics.maxExtent, animated);
    } else {
      target.scrollToEnd(animated);
    }
  }

  /** Drops waiting callbacks; the screen is closing. */
  dispose(): void {
    this.stopTimers();
    this.waiting = [];
    this.target = null;
  }

  private sizesChanged(): void {
    // A freshly mounted list reports its own size before its content's; wait for both.
    if (this.waiting.length > 0 && this.metrics() !== null) this.runWaiting();
  }

  private stopTimers(): void {
    if (this.fallback !== null) clearTimeout(this.fallback);
    this.fallback = null;
  }

  private runWaiting(): void {
    this.stopTimers();
    const due = this.waiting;
    this.waiting = [];
    for (const fn of due) fn();
  }
}
