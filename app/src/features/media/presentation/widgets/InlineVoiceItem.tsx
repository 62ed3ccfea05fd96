import { formatDuration } from '@/core/time';
import { StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { IconButton } from '@/shared/widgets/IconButton';
import { palette } from '@/theme/palette';
import { AudioPlaybackController } from '@/features/media/application/AudioPlaybackController';
import { inlineItemLook } from './mediaLook';
import { duration, msProgress, wholeMs } from '@/features/media/domain/mediaTimes';
import { PlayToggle } from './PlayToggle';
import { ProgressTrack } from './ProgressTrack';
import { useController } from '@/core/useController';

export interface InlineVoiceItemProps {
  /** The full address, or null when the item has none. */
  url: string | null;
  sender: string;
  date: string;
  /** Seconds. */
  mediaDuration: number | null;
  onShowInChat: () => void;
}

/** A row of the voice list that plays the message in place. */
export function InlineVoiceItem({ url, sender, date, mediaDuration, onShowInChat }: InlineVoiceItemProps) {
  const { platform } = useAppServices();
  const [controller, state] = useController(() => new AudioPlaybackController(url, platform.createAudioPlayer));
  const durationMs = duration(mediaDuration, state.playerDuration === null ? null : wholeMs(state.playerDuration));
  const positionMs = wholeMs(state.position);
  const title = durationMs === null ? 'Голосовое' : `${formatDuration(positionMs / 1000, 'short')} / ${formatDuration(durationMs / 1000, 'short')}`;
  const progress = msProgress(positionMs, durationMs);
  const line = [sender, date].filter((part) => part !== '').join(' · ');
  const disabled = url === null;
  return (
    <View style={inlineItemLook.row} testID="inline-voice-item">
      <PlayToggle
        playing={state.playing}
        size={44}
        iconSize={24}
        onPress={disabled ? undefined : () => void controller.toggle()}
        disabled={disabled}
        testID="inline-voice-toggle"
      />
      <View style={styles.body}>
        <Text style={inlineItemLook.title} numberOfLines={1} testID="inline-voice-title">
          {title}
        </Text>
        <ProgressTrack progress={progress} thickness={4} testID="inline-voice-progress" />
        {line !== '' ? (
          <Text style={styles.line} numberOfLines={1}>
            {line}
          </Text>
        ) : null}
      </View>
      <IconButton icon="chat" label="Показать в чате" onPress={onShowInChat} color={palette.accent} testID="inline-voice-show" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, minWidth: 0, gap: 6 },
  line: { fontSize: 12, color: palette.mutedText },
});
