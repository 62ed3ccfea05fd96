import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { MediaPagerProps } from './mediaPagerProps';

/**
 * The viewer's horizontal pages in the browser: a paging list, windowed. The page index comes from
 * the scroll position, because the browser never reports the end of a momentum scroll.
 */
export function MediaPager({ count, initialIndex, currentIndex, scrollEnabled, keyOf, renderPage, onPageChanged }: MediaPagerProps) {
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const [first] = useState(initialIndex);
  const reported = useRef(initialIndex);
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

  return (
    <View style={styles.fill} onLayout={onLayout} testID="viewer-pager">
      {width > 0 ? (
        <FlatList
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
