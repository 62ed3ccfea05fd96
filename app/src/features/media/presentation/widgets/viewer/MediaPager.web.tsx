import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { MediaPagerProps } from './mediaPagerProps';

/** A drag of this share of the page width (or a quick flick) turns the page; less springs back. */
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.5;

/**
 * The viewer's horizontal pages in the browser: a paging list, windowed. The page index comes from
 * the scroll position, because the browser never reports the end of a momentum scroll. Touch swipes
 * are the browser's own scrolling; a mouse does not scroll by dragging, so a mouse drag turns the page
 * here, and the arrow keys turn pages as well.
 */
export function MediaPager({ count, initialIndex, currentIndex, scrollEnabled, keyOf, renderPage, onPageChanged }: MediaPagerProps) {
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const [first] = useState(initialIndex);
  const reported = useRef(initialIndex);
  const list = useRef<FlatList<number>>(null);
  const frame = useRef<HTMLElement | null>(null);
  const data = Array.from({ length: count }, (_, index) => index);

  const onLayout = (event: LayoutChangeEvent) => {
    const layout = event.nativeEvent.layout;
    setSize({ width: layout.width, height: layout.height });
  };
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const index = Math.min(Math.max(Math.round(nativeEvent.contentOffset.x / width), 0), count - 1);
      if (index !== reported.current) {
        reported.current = index;
        onPageChanged(index);
      }
    },
    [width, count, onPageChanged],
  );

  const turnTo = useCallback(
    (index: number) => {
      const target = Math.min(Math.max(index, 0), count - 1);
      list.current?.scrollToOffset({ offset: target * width, animated: true });
    },
    [count, width],
  );

  useEffect(() => {
    if (!scrollEnabled || width <= 0) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      turnTo(reported.current + step);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [scrollEnabled, width, turnTo]);

  useEffect(() => {
    const element = frame.current;
    if (element === null || !scrollEnabled || width <= 0) return undefined;
    let drag: { pointer: number; x: number; at: number; from: number } | null = null;
    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { pointer: event.pointerId, x: event.clientX, at: event.timeStamp, from: reported.current };
    };
    const move = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointer) return;
      // Kept while the button is down, also outside the page; the page turns when it is let go
      // (following the drag live would fight the list's snapping to whole pages).
      if (Math.abs(event.clientX - drag.x) > 4 && !element.hasPointerCapture(event.pointerId)) element.setPointerCapture(event.pointerId);
    };
    const up = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.x;
      const speed = Math.abs(dx) / Math.max(1, event.timeStamp - drag.at);
      const turn = Math.abs(dx) >= width * TURN_SHARE || (Math.abs(dx) > 20 && speed >= FLICK_PX_PER_MS);
      const from = drag.from;
      drag = null;
      if (dx !== 0) turnTo(turn ? from - Math.sign(dx) : from);
    };
    // A photo would otherwise start the browser's own drag of the picture and cancel the pointer.
    const noNativeDrag = (event: Event) => event.preventDefault();
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    element.addEventListener('dragstart', noNativeDrag);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('dragstart', noNativeDrag);
    };
  }, [scrollEnabled, width, turnTo]);

  return (
    <View
      style={styles.fill}
      onLayout={onLayout}
      // The browser build's view is its DOM element.
      ref={(view) => {
        frame.current = view as unknown as HTMLElement | null;
      }}
      testID="viewer-pager"
    >
      {width > 0 ? (
        <FlatList
          ref={list}
          data={data}
          extraData={renderPage}
          horizontal
          pagingEnabled
          scrollEnabled={scrollEnabled}
          showsHorizontalScrollIndicator={false}
          keyExtractor={(index) => keyOf(index)}
          renderItem={({ item: index }) => (
            <View style={{ width, height }}>{Math.abs(index - currentIndex) <= 1 ? renderPage(index) : null}</View>
          )}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          initialScrollIndex={first}
          initialNumToRender={1}
          maxToRenderPerBatch={2}
          windowSize={3}
          onScroll={onScroll}
          scrollEventThrottle={16}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
