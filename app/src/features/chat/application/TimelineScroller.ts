/** Where the timeline list stands: all in logical pixels. */
export interface TimelineMetrics {
  /** Current scroll offset from the top of the content. */
  offset: number;
  /** The largest offset the list can scroll to (content height minus viewport height, at least 0). */
  maxExtent: number;
  /** Height of the visible part of the list. */
  viewport: number;
}

/**
 * What the conversation controller needs from the message list; the list view implements it and
 * hands it over with `attachScroller`.
 */
export interface TimelineScroller {
  /** The current position, or null while the list is not laid out. */
  metrics(): TimelineMetrics | null;
  /** Runs fn once, after the next content-size or layout change of the list. */
  afterNextLayout(fn: () => void): void;
  /** Moves to the offset without animation. */
  jumpTo(offset: number): void;
  /** Scrolls to the end of the list, 200 ms, ease-out. */
  animateToEnd(): void;
}
