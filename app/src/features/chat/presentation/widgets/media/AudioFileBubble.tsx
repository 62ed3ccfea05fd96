import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import type { StatusIconKind } from '@/features/chat/domain/statusIcon';
import { bubbleSide } from '@/features/chat/presentation/widgets/bubbleLook';
import { MessageMeta } from '@/features/chat/presentation/widgets/MessageMeta';
import { SenderLabel } from '@/features/chat/presentation/widgets/SenderLabel';
import { AudioPlaybackController, PlayToggle } from '@/features/media';
import { audioFileName, audioTypeLine } from './audioFileTexts';
import { mediaBubbleRadius } from './mediaBubbleLook';
import { useController } from '@/core/useController';

export interface AudioFileBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  time: string;
  statusIcon: StatusIconKind | null;
  onOpen: () => void;
  onLongPress?: () => void;
}

/** An audio file that plays in place, with its name and type and a button to open it outside. */
export function AudioFileBubble({ message, isMine, time, statusIcon, onOpen, onLongPress }: AudioFileBubbleProps) {
  const { api, platform } = useAppServices();
  const { width } = useWindowDimensions();
  // Without a media path there is nothing to play; the open button still reports that.
  const [controller, state] = useController(
    () => new AudioPlaybackController(message.mediaUrl ? api.absolute(message.mediaUrl) : null, platform.createAudioPlayer),
  );
  return (
    <View style={[styles.bubble, mediaBubbleRadius(isMine), bubbleSide(isMine), { maxWidth: width * 0.8 }]} testID="audio-bubble">
      <PlayToggle
        playing={state.playing}
        size={42}
        iconSize={26}
        onPress={() => void controller.toggle()}
        onLongPress={onLongPress}
        testID="audio-toggle"
      />
      <View style={styles.middle}>
        {isMine ? null : <SenderLabel sender={message.sender} compact />}
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {audioFileName(message)}
        </Text>
        <Text style={styles.type} numberOfLines={1}>
          {audioTypeLine(message)}
        </Text>
      </View>
      <Pressable onPress={onOpen} onLongPress={onLongPress} accessibilityRole="button" hitSlop={6} style={styles.open} testID="audio-open">
        <AppIcon name="open-in-new" size={20} color={palette.mutedText} />
      </Pressable>
      <View style={styles.meta}>
        <MessageMeta time={time} status={statusIcon} own={isMine} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 8, paddingRight: 10, paddingVertical: 8 },
  middle: { flexShrink: 1, minWidth: 60 },
  name: { fontSize: 14, fontWeight: '700', color: palette.primaryText },
  type: { marginTop: 2, fontSize: 12, color: palette.mutedText },
  open: { padding: 4 },
  meta: { alignSelf: 'flex-end' },
});
