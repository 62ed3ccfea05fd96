import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { dateLabel, localDate, sameDay } from '@/features/chat/domain/localDates';
import { FAILED_STATUS } from '@/features/chat/domain/pendingMessage';
import { chatColors } from './bubbleLook';
import { DateSeparator } from './DateSeparator';
import { MessageBubble } from './MessageBubble';

export interface MessageListItemProps {
  message: ChatMessage;
  /** The message above it in the timeline; null for the first one. */
  previous: ChatMessage | null;
  highlighted: boolean;
  myId: number;
  onLongPress: (m: ChatMessage) => void;
  onOpenMedia: (m: ChatMessage) => void;
  /** A tap on a text that could not be sent (its failed mark): offers to send it again or delete it. */
  onPressFailed?: (m: ChatMessage) => void;
}

/** One timeline entry: the day's separator when the day changes, then the bubble. */
export const MessageListItem = memo(function MessageListItem({
  message: m,
  previous,
  highlighted,
  myId,
  onLongPress,
  onOpenMedia,
  onPressFailed,
}: MessageListItemProps) {
  const day = localDate(m.createdAt);
  const previousDay = previous ? localDate(previous.createdAt) : null;
  const separated = day !== null && (previousDay === null || !sameDay(day, previousDay));
  // Pending copies (negative ids) can be deleted too; only a message without any id cannot.
  const longPress = m.id !== null ? () => onLongPress(m) : undefined;
  const press = onPressFailed && m.status === FAILED_STATUS ? () => onPressFailed(m) : undefined;
  return (
    <View testID={`message-${m.id ?? m.clientId ?? ''}`}>
      {separated && day ? <DateSeparator label={dateLabel(day)} /> : null}
      <Pressable onPress={press} onLongPress={longPress} style={[styles.item, highlighted && styles.highlighted]} testID="message-item">
        <MessageBubble message={m} myId={myId} onOpenMedia={onOpenMedia} onLongPress={longPress} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  item: { paddingVertical: 3, paddingHorizontal: 4 },
  highlighted: { backgroundColor: chatColors.highlight, borderRadius: 14 },
});
