import { useCallback } from 'react';
import {
  StyleSheet,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { EmptyState } from '@/shared/widgets/EmptyState';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import type { ListScroller } from './ListScroller';
import { MessageListItem } from './MessageListItem';
import { MonthChip } from './MonthChip';
import { ScrollDownButton } from './ScrollDownButton';
import { CellLayoutContext } from './cellLayout';
import { TimelineCell } from './TimelineCell';

export interface TimelineProps {
  messages: readonly ChatMessage[];
  jumpedWindow: boolean;
  newWhileJumped: boolean;
  highlightedMessageId: number | null;
  /** Counts the jumps; each jumped window is a list of its own. */
  jumpSerial?: number;
  showScrollDown: boolean;
  monthLabel: string | null;
  myId: number;
  scroller: ListScroller;
  onLongPress: (m: ChatMessage) => void;
  onOpenMedia: (m: ChatMessage) => void;
  onScrollDown: () => void;
  onPressFailed?: (m: ChatMessage) => void;
}

// The newest screenful is built with the first draw and the rest as it comes into view, on both
// platforms. The list is inverted (newest at offset 0, at the bottom): the newest message paints
// without waiting for anything above it to be measured, and an older page lands beyond the far
// end, so nothing on screen moves when it arrives.
const FIRST_DRAW_ITEMS = 15;
// The jumped window builds every item, and keeps them: any of them may be brought into view.
const ALL_ITEMS_WINDOW = 1_000_000;

function keyOf(m: ChatMessage, index: number): string {
  if (m.id !== null) return `id:${m.id}`;
  return m.clientId !== null ? `client:${m.clientId}` : `index:${index}`;
}

// The list counts from the newest message; the timeline is held oldest first.
const countOf = (data: readonly ChatMessage[]) => data.length;
const newestFirst = (data: readonly ChatMessage[], index: number) => data[data.length - 1 - index];

/**
 * The messages, oldest at the top, in one inverted list that reports to the scroller. Normally
 * the list builds items as they come into view; in the jumped window it builds all of them at once.
 */
export function Timeline(props: TimelineProps) {
  const {
    messages,
    jumpedWindow,
    newWhileJumped,
    highlightedMessageId,
    jumpSerial = 0,
    showScrollDown,
    monthLabel,
    myId,
    scroller,
  } = props;
  const { onLongPress, onOpenMedia, onScrollDown, onPressFailed } = props;

  // Stable, so a redraw does not detach and re-attach the list (which would forget its sizes).
  const attachList = useCallback(
    (list: VirtualizedList<ChatMessage> | null) =>
      scroller.setTarget(list && { scrollToOffset: (offset) => list.scrollToOffset({ offset, animated: false }) }),
    [scroller],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => scroller.handleScroll(event.nativeEvent), [scroller]);
  const onLayout = useCallback((event: LayoutChangeEvent) => scroller.handleLayout(event.nativeEvent.layout.height), [scroller]);
  const onContentSizeChange = useCallback((_width: number, height: number) => scroller.handleContentSize(height), [scroller]);
  const onCellLayout = useCallback(
    (messageId: number, offset: number, length: number) => scroller.handleCellLayout(messageId, offset, length),
    [scroller],
  );

  const renderItem = ({ item: m, index }: ListRenderItemInfo<ChatMessage>) => (
    <MessageListItem
      message={m}
      previous={messages[messages.length - 2 - index] ?? null}
      highlighted={m.id !== null && m.id === highlightedMessageId}
      myId={myId}
      onLongPress={onLongPress}
      onOpenMedia={onOpenMedia}
      onPressFailed={onPressFailed}
    />
  );

  const body =
    messages.length === 0 ? (
      <EmptyState icon="forum" title="No messages" message="Start the conversation with a message or attachment." />
    ) : (
      <VirtualizedList
        // A new form of the list starts over: the jumped window and the newest page share no positions,
        // and each jump's window is laid out afresh, so the target's place is measured, not remembered.
        key={jumpedWindow ? `window:${jumpSerial}` : 'newest'}
        ref={attachList}
        inverted
        data={messages}
        getItemCount={countOf}
        getItem={newestFirst}
        keyExtractor={keyOf}
        renderItem={renderItem}
        CellRendererComponent={TimelineCell}
        extraData={highlightedMessageId}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={16}
        contentContainerStyle={styles.insets}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={jumpedWindow ? messages.length : FIRST_DRAW_ITEMS}
        windowSize={jumpedWindow ? ALL_ITEMS_WINDOW : undefined}
        testID="timeline"
      />
    );

  return (
    <View style={styles.area}>
      <CellLayoutContext.Provider value={onCellLayout}>{body}</CellLayoutContext.Provider>
      {showScrollDown && monthLabel !== null ? <MonthChip label={monthLabel} /> : null}
      {showScrollDown || jumpedWindow ? <ScrollDownButton toNew={newWhileJumped} onPress={onScrollDown} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  // The list is drawn upside down: its top padding shows at the bottom.
  insets: { paddingLeft: 12, paddingTop: 16, paddingRight: 12, paddingBottom: 12 },
});
