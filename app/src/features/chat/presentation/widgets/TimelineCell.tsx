import { useCallback, useContext } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { CellLayoutContext, type TimelineCellProps } from './cellLayout';

/** One cell of the inverted timeline list: it reports its place to the list and to the scroller. */
export function TimelineCell({ style, onLayout, item, children }: TimelineCellProps) {
  const cellLaidOut = useContext(CellLayoutContext);
  const messageId = item?.id ?? null;
  const report = useCallback(
    (event: LayoutChangeEvent) => {
      onLayout?.(event);
      const { y, height } = event.nativeEvent.layout;
      if (cellLaidOut && messageId !== null) cellLaidOut(messageId, y, height);
    },
    [onLayout, cellLaidOut, messageId],
  );
  return (
    <View style={style} onLayout={report}>
      {children}
    </View>
  );
}
