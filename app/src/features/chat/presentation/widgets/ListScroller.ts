import type { TimelineMetrics, TimelineScroller } from '@/features/chat/application/TimelineScroller';

/** The one move the scroller needs from the timeline's list: offsets count from the newest message. */
export interface ScrollTarget {
  scrollToOffset(offset: number): void;
}

export interface ScrollEventMetrics {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
}

/** Animation frames with their time; the browser's and React Native's own by default. */
export interface FrameClock {
  now(): number;
  request(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

const systemFrames: FrameClock = {
  now: () => performance.now(),
  request: (fn) => requestAnimationFrame(fn),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

// When nothing in the list changes size (a page that added nothing, a same-sized replacement),
// no layout event comes; waiting callbacks run after this long instead of hanging until a later one.
const LAYOUT_FALLBACK_MS = 1000;
const SCROLL_DOWN_MS = 200;
const REVEAL_MS = 250;
// A revealed item stands at 45 % of the view from its top edge, so 55 % of the free height lies
// below it; offsets count from the bottom (the newest end).
const REVEAL_SHARE_BELOW = 0.55;
// An item not laid out by then is not scrolled to: the user may be reading elsewhere by now.
const REVEAL_WAIT_MS = 2000;

/** Where a cell lies in the list: its distance from the newest end and its height. */
interface CellFrame {
  offset: number;
  length: number;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The timeline's scroll position for the controller, fed by the list's scroll, layout and
 * content-size events. It outlives the list itself: the list comes and goes with the empty view,
 * and callbacks waiting for a layout carry over.
 */
export class ListScroller implements TimelineScroller {
  private target: ScrollTarget | null = null;
  private offset = 0;
  private contentHeight: number | null = null;
  private viewport: number | null = null;
  private waiting: (() => void)[] = [];
  private fallback: ReturnType<typeof setTimeout> | null = null;
  private animation: unknown = null;
  private readonly cells = new Map<number, CellFrame>();
  private revealing: { messageId: number; timer: ReturnType<typeof setTimeout> } | null = null;

  /** `onScrolled` runs on every scroll event, after the position has been taken in. */
  constructor(
    private readonly onScrolled: () => void,
    private readonly frames: FrameClock = systemFrames,
  ) {}

  /** The mounted list, or null when it unmounts (its sizes are then unknown again). */
  setTarget(target: ScrollTarget | null): void {
    if (target === this.target) return;
    this.stopAnimation();
    this.target = target;
    this.offset = 0;
    if (target === null) {
      this.contentHeight = null;
      this.viewport = null;
      this.cells.clear();
    }
  }

  /** A message's cell was laid out: `offset` from the newest end of the content, `length` its height. */
  handleCellLayout(messageId: number, offset: number, length: number): void {
    this.cells.set(messageId, { offset, length });
    if (this.revealing?.messageId === messageId) this.tryReveal();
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

  /**
   * Its own frames rather than the platform's smooth scroll, whose length depends on the distance
   * (about a second from far up in the browser). The newest end is offset 0 whatever has been
   * measured, so nothing waits for a layout.
   */
  animateToNewest(): void {
    this.animateTo(0, SCROLL_DOWN_MS);
  }

  /**
   * Waits for the message's cell to report a layout made after this call (a frame kept from before
   * may belong to a list that is being replaced), then scrolls it into view.
   */
  reveal(messageId: number): void {
    this.cancelReveal();
    this.cells.delete(messageId);
    this.revealing = { messageId, timer: setTimeout(() => this.cancelReveal(), REVEAL_WAIT_MS) };
  }

  /** Drops waiting callbacks and the animation; the screen is closing. */
  dispose(): void {
    this.stopAnimation();
    this.cancelReveal();
    if (this.fallback !== null) clearTimeout(this.fallback);
    this.fallback = null;
    this.waiting = [];
    this.target = null;
  }

  private animateTo(to: number, durationMs: number): void {
    const target = this.target;
    if (target === null) return;
    this.stopAnimation();
    const from = this.offset;
    if (from === to) return;
    const started = this.frames.now();
    const step = () => {
      const t = Math.min(1, (this.frames.now() - started) / durationMs);
      target.scrollToOffset(from + (to - from) * easeOutCubic(t));
      this.animation = t < 1 ? this.frames.request(step) : null;
    };
    this.animation = this.frames.request(step);
  }

  private tryReveal(): void {
    const revealing = this.revealing;
    const frame = revealing && this.cells.get(revealing.messageId);
    const viewport = this.viewport;
    if (!frame || this.target === null || viewport === null) return;
    this.cancelReveal();
    const wanted = frame.offset - REVEAL_SHARE_BELOW * (viewport - frame.length);
    const farthest = this.contentHeight === null ? Number.POSITIVE_INFINITY : Math.max(0, this.contentHeight - viewport);
    this.animateTo(Math.min(Math.max(wanted, 0), farthest), REVEAL_MS);
  }

  private cancelReveal(): void {
    if (this.revealing !== null) clearTimeout(this.revealing.timer);
    this.revealing = null;
  }

  private stopAnimation(): void {
    if (this.animation !== null) this.frames.cancel(this.animation);
    this.animation = null;
  }

  private sizesChanged(): void {
    this.tryReveal();
    // A freshly mounted list reports its own size before its content's; wait for both.
    if (this.waiting.length > 0 && this.metrics() !== null) this.runWaiting();
  }

  private runWaiting(): void {
    if (this.fallback !== null) clearTimeout(this.fallback);
    this.fallback = null;
    const due = this.waiting;
    this.waiting = [];
    for (const fn of due) fn();
  }
}
