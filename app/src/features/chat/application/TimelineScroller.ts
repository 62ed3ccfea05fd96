/**
 * Where the timeline list stands, all in logical pixels. The list is drawn newest at the bottom and
 * scrolls from there: offset 0 is the newest message in view, older pages are added beyond the far
 * end, so a page that arrives changes only `maxExtent`, never the offset of what is on screen.
 */
export interface TimelineMetrics {
  /** Distance of the view from the newest end of the list (0 at the newest message). */
  offset: number;
  /** The farthest the view can be from the newest end (content height minus viewport height, at least 0). */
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
  /** Scrolls to the newest message, starting now: 200 ms, ease-out. */
  animateToNewest(): void;
  /**
   * Once the message's item has been laid out afresh, scrolls it into view over 250 ms, placed at
   * 45 % of the visible height. An item that is not laid out soon is not scrolled to.
   */
  reveal(messageId: number): void;
}
