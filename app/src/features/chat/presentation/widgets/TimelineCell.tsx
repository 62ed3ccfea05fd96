import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import { Platform, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';

interface TimelineCellProps {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  item?: ChatMessage;
  children?: ReactNode;
}

/** Told where each message's cell lies: its distance from the newest end and its height. */
export type CellLayoutListener = (messageId: number, offset: number, length: number) => void;

/** The list's cells report their places here, so that a message can be brought into view. */
export const CellLayoutContext = createContext<CellLayoutListener | null>(null);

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
export function TimelineCell({ style, onLayout, item, children }: TimelineCellProps) {
  const ref = useRef<View>(null);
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
  const exact = useCallback(
    (event: LayoutChangeEvent) => {
      const node = ref.current as unknown as ElementBox | null;
      const content = node?.parentElement;
      if (!node || !content) return report(event);
      const box = node.getBoundingClientRect();
      const y = content.getBoundingClientRect().bottom - box.bottom;
      const layout = { ...event.nativeEvent.layout, y, height: box.height };
      report({ ...event, nativeEvent: { ...event.nativeEvent, layout } });
    },
    [report],
  );
  return (
    <View ref={ref} style={style} onLayout={Platform.OS === 'web' ? exact : report}>
      {children}
    </View>
  );
}
