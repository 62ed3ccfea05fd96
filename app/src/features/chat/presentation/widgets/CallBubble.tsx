import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { palette } from '@/theme/palette';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { callBubbleText } from '../../domain/callLabel';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { bubbleSide, chatColors } from './bubbleLook';

/** A call of this chat, on the caller's side of the timeline; failed calls in the warning colour. */
export function CallBubble({ message, myId, time }: { message: ChatMessage; myId: number; time: string }) {
  const { width } = useWindowDimensions();
  const call = callBubbleText(message, myId);
  const warn = call.unsuccessful;
  return (
    <View style={[styles.bubble, bubbleSide(call.outgoing), warn && styles.warning, { maxWidth: width * 0.76 }]} testID="call-bubble">
      <View style={[styles.iconBox, warn && styles.warningIconBox]}>
        <AppIcon name={call.video ? 'videocam' : 'call'} size={20} color={warn ? chatColors.warning : palette.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: warn ? chatColors.warning : palette.primaryText }]} testID="call-label">
          {call.label}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  warning: { backgroundColor: chatColors.warningWash, borderColor: chatColors.warning },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accentWash,
  },
  warningIconBox: { backgroundColor: chatColors.warningWash },
  texts: { flexShrink: 1 },
  label: { fontSize: 14, fontWeight: '700' },
  time: { marginTop: 2, fontSize: 11, color: palette.mutedText },
});
