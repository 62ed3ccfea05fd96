import { useCallback, useRef, type ReactNode } from 'react';
import { Platform, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

interface TimelineCellProps {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
}

/** What the browser's element box gives that the whole-pixel layout event does not. */
interface ElementBox {
  getBoundingClientRect(): { top: number; bottom: number; height: number };
  parentElement: ElementBox | null;
}

/**
 * One cell of the inverted timeline list. In the browser the layout event rounds sizes to whole
 * pixels, and the list sizes the space of the cells it no longer builds from those figures; the
 * rounding then shows as the messages on screen moving by a pixel or two while the user scrolls.
 * Here the cell reports its exact place and height instead. The list is drawn upside down, so
 * its place counts from the bottom of the content.
 */
export function TimelineCell({ style, onLayout, children }: TimelineCellProps) {
  const ref = useRef<View>(null);
  const exact = useCallback(
    (event: LayoutChangeEvent) => {
      if (!onLayout) return;
      const node = ref.current as unknown as ElementBox | null;
      const content = node?.parentElement;
      if (!node || !content) return onLayout(event);
      const box = node.getBoundingClientRect();
      const y = content.getBoundingClientRect().bottom - box.bottom;
      const layout = { ...event.nativeEvent.layout, y, height: box.height };
      onLayout({ ...event, nativeEvent: { ...event.nativeEvent, layout } });
    },
    [onLayout],
  );
  return (
    <View ref={ref} style={style} onLayout={Platform.OS === 'web' ? exact : onLayout}>
      {children}
    </View>
  );
}
