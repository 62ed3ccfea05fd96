import { useContext, useLayoutEffect, useRef } from 'react';
import { View, type LayoutChangeEvent, type LayoutRectangle } from 'react-native';
import { CellLayoutContext, type CellLayoutListener, type TimelineCellProps } from './cellLayout';

/** What a watched cell reports to, updated on every draw. */
interface CellReport {
  onLayout: ((event: LayoutChangeEvent) => void) | undefined;
  cellLaidOut: CellLayoutListener | null;
  messageId: number | null;
}

const reports = new WeakMap<Element, CellReport>();
let observer: ResizeObserver | null = null;

/**
 * Every cell of every timeline is watched by this one observer, which is told after layout and
 * before paint. All the cells' places are read first, with layout already up to date, and only
 * then reported: a report makes the list draw, and reading after that would force a layout per
 * cell (as a layout handler per cell does, each in a task of its own).
 *
 * The places are exact, not rounded to whole pixels: the list sizes the space of the cells it no
 * longer builds from them, and rounding showed as the messages on screen moving by a pixel while
 * scrolling. The list is drawn upside down, so a place counts from the bottom of the content.
 */
function cellsResized(entries: readonly ResizeObserverEntry[]): void {
  const contents = new Map<Element, DOMRect>();
  const measured: [CellReport, LayoutRectangle][] = [];
  for (const entry of entries) {
    const node = entry.target;
    const report = reports.get(node);
    const content = node.parentElement;
    if (!report || !content || !node.isConnected) continue;
    let outer = contents.get(content);
    if (!outer) {
      outer = content.getBoundingClientRect();
      contents.set(content, outer);
    }
    const box = node.getBoundingClientRect();
    measured.push([report, { x: box.left - outer.left, y: outer.bottom - box.bottom, width: box.width, height: box.height }]);
  }
  for (const [report, layout] of measured) {
    report.onLayout?.({ nativeEvent: { layout }, timeStamp: Date.now() } as unknown as LayoutChangeEvent);
    if (report.cellLaidOut && report.messageId !== null) report.cellLaidOut(report.messageId, layout.y, layout.height);
  }
}

function cellObserver(): ResizeObserver {
  observer ??= new ResizeObserver(cellsResized);
  return observer;
}

/** The browser's timeline cell: measured by the one observer of all cells, without a layout handler. */
export function TimelineCell({ style, onLayout, item, children }: TimelineCellProps) {
  const ref = useRef<View>(null);
  const cellLaidOut = useContext(CellLayoutContext);
  const report = useRef<CellReport>({ onLayout, cellLaidOut, messageId: item?.id ?? null });
  report.current.onLayout = onLayout;
  report.current.cellLaidOut = cellLaidOut;
  report.current.messageId = item?.id ?? null;

  useLayoutEffect(() => {
    // react-native-web's View ref is the element itself.
    const node = ref.current as unknown as Element | null;
    if (!node) return;
    reports.set(node, report.current);
    const watching = cellObserver();
    watching.observe(node);
    return () => {
      watching.unobserve(node);
      reports.delete(node);
    };
  }, []);

  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
