import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PagerView } from '@/platform/pagerView';
import type { MediaPagerProps } from './mediaPagerProps';

/** The viewer's horizontal pages on Android; only the current page and its neighbours are built. */
export function MediaPager({ count, initialIndex, currentIndex, scrollEnabled, keyOf, renderPage, onPageChanged }: MediaPagerProps) {
  const [first] = useState(initialIndex);
  return (
    <PagerView
      style={styles.fill}
      initialPage={first}
      scrollEnabled={scrollEnabled}
      offscreenPageLimit={1}
      onPageSelected={(event) => onPageChanged(event.nativeEvent.position)}
      testID="viewer-pager"
    >
      {Array.from({ length: count }, (_, index) => (
        <View key={keyOf(index)} style={styles.fill} collapsable={false}>
          {Math.abs(index - currentIndex) <= 1 ? renderPage(index) : null}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
