import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { palette } from '@/theme/palette';
import type { StatusIconKind } from '@/features/chat/domain/statusIcon';
import { bubbleRadius, bubbleSide } from './bubbleLook';
import { MessageMeta } from './MessageMeta';
import { SenderLabel } from './SenderLabel';

export interface TextBubbleProps {
  text: string;
  sender: string;
  own: boolean;
  time: string;
  status: StatusIconKind | null;
}

export function TextBubble({ text, sender, own, time, status }: TextBubbleProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.bubble, bubbleRadius(own), bubbleSide(own), { maxWidth: width * 0.76 }]} testID="text-bubble">
      {own ? null : <SenderLabel sender={sender} />}
      <Text style={styles.text} selectable>
        {text}
      </Text>
      <View style={styles.gap} />
      <MessageMeta time={time} status={status} own={own} />
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6 },
  text: { fontSize: 15.5, lineHeight: 15.5 * 1.32, color: palette.primaryText },
  gap: { height: 5 },
});
