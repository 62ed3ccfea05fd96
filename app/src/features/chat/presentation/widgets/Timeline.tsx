import { useCallback } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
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

export interface TimelineProps {
  messages: readonly ChatMessage[];
  jumpedWindow: boolean;
  newWhileJumped: boolean;
  highlightedMessageId: number | null;
  showScrollDown: boolean;
  monthLabel: string | null;
  myId: number;
  scroller: ListScroller;
  onLongPress: (m: ChatMessage) => void;
  onOpenMedia: (m: ChatMessage) => void;
  onScrollDown: () => void;
  onPressFailed?: (m: ChatMessage) => void;
}

// The whole newest page is built with the list's first draw, so the list knows its real end when
// it first lays out; the list always keeps its first items built, so a page put in front is
// measured in the same draw. The browser builds later cells only when idle, which it is not while
// the user scrolls, so there every cell is kept built and a prepended page never lands unmeasured.
const FIRST_DRAW_ITEMS = 100;
const ON_WEB = Platform.OS === 'web';
// Android keeps the cell in view still when a page is put in front; the controller's jump after
// the layout then lands where the view already is.
const KEEP_POSITION = ON_WEB ? undefined : { minIndexForVisible: 0 };

function keyOf(m: ChatMessage, index: number): string {
  if (m.id !== null) return `id:${m.id}`;
  return m.clientId !== null ? `client:${m.clientId}` : `index:${index}`;
}

/**
 * The messages, oldest at the top. Normally a virtualised list; in the jumped window every item is
 * built at once so any of them can be brought into view. Both report to the same scroller.
 */
export function Timeline(props: TimelineProps) {
  const { messages, jumpedWindow, newWhileJumped, highlightedMessageId, showScrollDown, monthLabel, myId, scroller } = props;
  const { onLongPress, onOpenMedia, onScrollDown, onPressFailed } = props;

  // Stable, so a redraw does not detach and re-attach the list (which would forget its sizes).
  const attachList = useCallback(
    (list: FlatList<ChatMessage> | null) =>
      scroller.setTarget(
        list && {
          scrollToOffset: (offset, animated) => list.scrollToOffset({ offset, animated }),
          scrollToEnd: (animated) => list.scrollToEnd({ animated }),
        },
      ),
    [scroller],
  );
  const attachColumn = useCallback(
    (column: ScrollView | null) =>
      scroller.setTarget(
        column && {
          scrollToOffset: (offset, animated) => column.scrollTo({ y: offset, animated }),
          scrollToEnd: (animated) => column.scrollToEnd({ animated }),
        },
      ),
    [scroller],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => scroller.handleScroll(event.nativeEvent), [scroller]);
  const onLayout = useCallback((event: LayoutChangeEvent) => scroller.handleLayout(event.nativeEvent.layout.height), [scroller]);
  const onContentSizeChange = useCallback((_width: number, height: number) => scroller.handleContentSize(height), [scroller]);

  const item = (m: ChatMessage, index: number) => (
    <MessageListItem
      key={keyOf(m, index)}
      message={m}
      previous={index > 0 ? messages[index - 1] : null}
      highlighted={m.id !== null && m.id === highlightedMessageId}
      myId={myId}
      onLongPress={onLongPress}
      onOpenMedia={onOpenMedia}
      onPressFailed={onPressFailed}
    />
  );

  const scrollProps = { onScroll, onLayout, onContentSizeChange, scrollEventThrottle: 16, contentContainerStyle: styles.insets } as const;

  let body;
  if (messages.length === 0) {
    body = <EmptyState icon="forum" title="No messages" message="Start the conversation with a message or attachment." />;
  } else if (jumpedWindow) {
    body = (
      <ScrollView ref={attachColumn} {...scrollProps} keyboardShouldPersistTaps="handled" testID="timeline">
        {messages.map(item)}
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        ref={attachList}
        data={messages}
        keyExtractor={keyOf}
        renderItem={({ item: m, index }: ListRenderItemInfo<ChatMessage>) => item(m, index)}
        extraData={highlightedMessageId}
        {...scrollProps}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={ON_WEB ? Math.max(FIRST_DRAW_ITEMS, messages.length) : FIRST_DRAW_ITEMS}
        maintainVisibleContentPosition={KEEP_POSITION}
        testID="timeline"
      />
    );
  }

  return (
    <View style={styles.area}>
      {body}
      {showScrollDown && monthLabel !== null ? <MonthChip label={monthLabel} /> : null}
      {showScrollDown || jumpedWindow ? <ScrollDownButton toNew={newWhileJumped} onPress={onScrollDown} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  insets: { paddingLeft: 12, paddingTop: 12, paddingRight: 12, paddingBottom: 16 },
});
