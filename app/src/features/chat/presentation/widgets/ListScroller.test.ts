import { ListScroller, type FrameClock, type ScrollTarget } from './ListScroller';

function target(): ScrollTarget & { moves: number[] } {
  const moves: number[] = [];
  return { moves, scrollToOffset: (offset) => moves.push(Math.round(offset)) };
}

/** Animation frames that the test runs one at a time, at the times it chooses. */
function manualFrames(): FrameClock & { at: number; next(at: number): void; pending(): number } {
  let queued: { handle: number; fn: () => void }[] = [];
  let handles = 0;
  const frames = {
    at: 0,
    now: () => frames.at,
    request: (fn: () => void) => {
      handles += 1;
      queued.push({ handle: handles, fn });
      return handles;
    },
    cancel: (handle: unknown) => {
      queued = queued.filter((q) => q.handle !== handle);
    },
    next(at: number) {
      frames.at = at;
      const due = queued;
      queued = [];
      for (const q of due) q.fn();
    },
    pending: () => queued.length,
  };
  return frames;
}

const scrollEvent = (y: number, content: number, viewport: number) => ({
  contentOffset: { y },
  contentSize: { height: content },
  layoutMeasurement: { height: viewport },
});

/** A mounted list of the given sizes that has already been moved once (the conversation is open). */
function openList(content = 2000, viewport = 600, frames = manualFrames()) {
  const scroller = new ListScroller(() => undefined, frames);
  const list = target();
  scroller.setTarget(list);
  scroller.handleLayout(viewport);
  scroller.handleContentSize(content);
  return { scroller, list, frames };
}

describe('list scroller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describe('position', () => {
    it('is unknown until the list and its content are both measured', () => {
      const scroller = new ListScroller(() => undefined);
      scroller.setTarget(target());
      scroller.handleLayout(600);
      expect(scroller.metrics()).toBeNull();
      scroller.handleContentSize(2000);
      expect(scroller.metrics()).toEqual({ offset: 0, maxExtent: 1400, viewport: 600 });
    });

    it('comes from scroll events, taken in before the controller is told', () => {
      const seen: unknown[] = [];
      const scroller: ListScroller = new ListScroller(() => seen.push(scroller.metrics()));
      scroller.setTarget(target());
      scroller.handleScroll(scrollEvent(300, 1000, 600));
      expect(seen).toEqual([{ offset: 300, maxExtent: 400, viewport: 600 }]);
    });

    it('never has a negative extent for content shorter than the view', () => {
      const { scroller } = openList(200, 600);
      expect(scroller.metrics()?.maxExtent).toBe(0);
    });

    it('is forgotten when the list unmounts', () => {
      const { scroller } = openList();
      scroller.setTarget(null);
      expect(scroller.metrics()).toBeNull();
    });
  });

  describe('waiting for a layout', () => {
    it('runs once, at the first size change that leaves the list measured', () => {
      const scroller = new ListScroller(() => undefined);
      scroller.setTarget(target());
      const seen: unknown[] = [];
      scroller.afterNextLayout(() => seen.push(scroller.metrics()?.maxExtent));
      scroller.handleContentSize(5000);
      expect(seen).toEqual([]);
      scroller.handleLayout(600);
      scroller.handleContentSize(5600);
      jest.advanceTimersByTime(2000);
      expect(seen).toEqual([4400]);
    });

    it('runs after a second when no size changes at all', () => {
      const { scroller } = openList();
      const fn = jest.fn();
      scroller.afterNextLayout(fn);
      jest.advanceTimersByTime(999);
      expect(fn).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(fn).toHaveBeenCalledTimes(1);
    });

    it('carries over a remount of the list', () => {
      const { scroller } = openList();
      const fn = jest.fn();
      scroller.afterNextLayout(fn);
      scroller.setTarget(null);
      scroller.setTarget(target());
      scroller.handleLayout(500);
      scroller.handleContentSize(3000);
      expect(fn).toHaveBeenCalledTimes(1);
    });

    it('is dropped when the screen closes', () => {
      const { scroller } = openList();
      const fn = jest.fn();
      scroller.afterNextLayout(fn);
      scroller.dispose();
      scroller.handleContentSize(2500);
      jest.advanceTimersByTime(2000);
      expect(fn).not.toHaveBeenCalled();
    });
  });

  describe('the way down', () => {
    it('starts at once and reaches the newest message in 200 ms, fast first', () => {
      const { scroller, list, frames } = openList();
      scroller.handleScroll(scrollEvent(1000, 2000, 600));
      frames.at = 50;
      scroller.animateToNewest();
      expect(frames.pending()).toBe(1);
      for (const at of [50, 100, 150, 250, 300]) frames.next(at);
      expect(list.moves).toEqual([1000, 422, 125, 0]);
      expect(frames.pending()).toBe(0);
    });

    it('does nothing at the newest message or without a list', () => {
      const { scroller, list, frames } = openList();
      scroller.animateToNewest();
      scroller.handleScroll(scrollEvent(400, 2000, 600));
      scroller.setTarget(null);
      scroller.animateToNewest();
      expect(frames.pending()).toBe(0);
      expect(list.moves).toEqual([]);
    });

    it.each([
      // The second starts over from the last reported position, still 800 here.
      ['a second press', (scroller: ListScroller) => scroller.animateToNewest(), [800, 100, 0]],
      ['closing the screen', (scroller: ListScroller) => scroller.dispose(), []],
    ])('runs one animation at a time, stopped by %s', (_case, stop, after) => {
      const { scroller, list, frames } = openList();
      scroller.handleScroll(scrollEvent(800, 2000, 600));
      scroller.animateToNewest();
      frames.next(100);
      expect(list.moves).toEqual([100]);
      stop(scroller);
      list.moves.length = 0;
      for (const at of [100, 200, 400, 500]) frames.next(at);
      expect(list.moves).toEqual(after);
    });
  });

  describe('bringing a message into view', () => {
    /** Runs the animation to its end and answers where it stopped. */
    function settle(frames: ReturnType<typeof manualFrames>, list: { moves: number[] }): number | undefined {
      for (const at of [0, 100, 250, 300]) frames.next(at);
      return list.moves.at(-1);
    }

    it.each([
      // 45 % of the free height above the item, 55 % below: 1000 - 0.55 * (600 - 80).
      ['in the middle of the list', 1000, 714],
      ['near the newest end', 100, 0],
      ['near the far end', 1900, 1400],
    ])('places an item %s at 45 %% of the view, within the list, over 250 ms', (_where, offset, stop) => {
      const { scroller, list, frames } = openList(2000, 600);
      scroller.handleScroll(scrollEvent(300, 2000, 600));
      scroller.reveal(42);
      expect(frames.pending()).toBe(0);
      scroller.handleCellLayout(41, 500, 80);
      expect(frames.pending()).toBe(0);
      scroller.handleCellLayout(42, offset, 80);
      frames.next(0);
      frames.next(125);
      expect(list.moves[1]).not.toBe(stop);
      expect(settle(frames, list)).toBe(stop);
      expect(frames.pending()).toBe(0);
    });

    it('waits for a layout made after the ask, and for the list’s own size after a remount', () => {
      const { scroller, list, frames } = openList(2000, 600);
      scroller.handleCellLayout(42, 300, 80);
      scroller.reveal(42);
      scroller.handleContentSize(2100);
      expect(frames.pending()).toBe(0);
      scroller.setTarget(null);
      const next = target();
      scroller.setTarget(next);
      scroller.handleCellLayout(42, 1000, 80);
      expect(frames.pending()).toBe(0);
      scroller.handleLayout(600);
      expect(settle(frames, next)).toBe(714);
      expect(list.moves).toEqual([]);
    });

    it.each([
      ['an item not laid out within 2 s', () => jest.advanceTimersByTime(2000)],
      ['closing the screen', (scroller: ListScroller) => scroller.dispose()],
      ['a later ask for another message', (scroller: ListScroller) => scroller.reveal(43)],
    ])('scrolls nowhere after %s', (_case, drop: (scroller: ListScroller) => void) => {
      const { scroller, list, frames } = openList(2000, 600);
      scroller.reveal(42);
      drop(scroller);
      scroller.handleCellLayout(42, 1000, 80);
      expect(frames.pending()).toBe(0);
      expect(list.moves).toEqual([]);
    });
  });
});
