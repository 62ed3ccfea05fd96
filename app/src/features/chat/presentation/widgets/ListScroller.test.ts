import { ListScroller, type ScrollTarget } from './ListScroller';

function target(): ScrollTarget & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    scrollToOffset: (offset, animated) => moves.push(`offset ${offset}${animated ? ' animated' : ''}`),
    scrollToEnd: (animated) => moves.push(`end${animated ? ' animated' : ''}`),
  };
}

const scrollEvent = (y: number, content: number, viewport: number) => ({
  contentOffset: { y },
  contentSize: { height: content },
  layoutMeasurement: { height: viewport },
});

/** A mounted list of the given sizes that has already been moved once (the conversation is open). */
function openList(content = 2000, viewport = 600) {
  const scroller = new ListScroller(() => undefined);
  const list = target();
  scroller.setTarget(list);
  scroller.handleLayout(viewport);
  scroller.handleContentSize(content);
  scroller.jumpTo(0);
  list.moves.length = 0;
  return { scroller, list };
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

  describe('moves', () => {
    it('puts a freshly mounted list at its end at once, and animates there afterwards', () => {
      const scroller = new ListScroller(() => undefined);
      const list = target();
      scroller.setTarget(list);
      scroller.handleLayout(600);
      scroller.handleContentSize(5000);
      scroller.animateToEnd();
      expect(scroller.metrics()?.offset).toBe(4400);
      scroller.handleContentSize(5100);
      scroller.animateToEnd();
      expect(list.moves).toEqual(['offset 4400', 'offset 4500 animated']);
    });

    it('jumps without animation and takes the new offset at once', () => {
      const { scroller, list } = openList();
      scroller.jumpTo(120);
      expect(list.moves).toEqual(['offset 120']);
      expect(scroller.metrics()?.offset).toBe(120);
    });
  });
});
