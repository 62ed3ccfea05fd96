import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import type { StatusIconKind } from '@/features/chat/domain/statusIcon';
import { bubbleSide } from '@/features/chat/presentation/widgets/bubbleLook';
import { MessageMeta } from '@/features/chat/presentation/widgets/MessageMeta';
import { SenderLabel } from '@/features/chat/presentation/widgets/SenderLabel';
import { AudioPlaybackController, PlayToggle, ProgressTrack, voiceBarFill, wholeSecondsText } from '@/features/media';
import { mediaBubbleRadius } from './mediaBubbleLook';
import { useController } from '@/core/useController';

export interface VoiceBubbleProps {
  /** The media path, relative to the REST base URL. */
  url: string;
  /** Seconds; 0 when the message has none. */
  duration: number;
  isMine: boolean;
  time: string;
  sender: string;
  statusIcon: StatusIconKind | null;
  onLongPress?: () => void;
}

// Wide enough for a readable bar, never wider than the text bubbles.
const MAX_WIDTH = 300;

/** A voice message that plays in place: play/pause, a progress bar and its length. */
export function VoiceBubble({ url, duration, isMine, time, sender, statusIcon, onLongPress }: VoiceBubbleProps) {
  const { api, platform } = useAppServices();
  const { width: screenWidth } = useWindowDimensions();
  // The service signs its media paths, so the player needs no headers.
  const [controller, state] = useController(() => new AudioPlaybackController(api.absolute(url), platform.createAudioPlayer));
  const fill = voiceBarFill(state.position, duration);
  return (
    <View
      style={[styles.bubble, mediaBubbleRadius(isMine), bubbleSide(isMine), { width: Math.min(screenWidth * 0.76, MAX_WIDTH) }]}
      testID="voice-bubble"
    >
      <PlayToggle
        playing={state.playing}
        size={42}
        iconSize={26}
        onPress={() => void controller.toggle()}
        onLongPress={onLongPress}
        testID="voice-toggle"
      />
      <View style={styles.body}>
        {isMine ? null : <SenderLabel sender={sender} compact />}
        <View style={styles.wave}>
          <AppIcon name="graphic-eq" size={18} color={palette.accent} />
          <ProgressTrack progress={fill} thickness={5} style={styles.grow} testID="voice-progress" />
        </View>
        <View style={styles.footer}>
          <Text style={styles.length} testID="voice-duration">
            {wholeSecondsText(duration)}
          </Text>
          <MessageMeta time={time} status={statusIcon} own={isMine} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 8, paddingRight: 12, paddingVertical: 8 },
  body: { flex: 1, minWidth: 0 },
  wave: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  length: { fontSize: 11, color: palette.mutedText },
});
