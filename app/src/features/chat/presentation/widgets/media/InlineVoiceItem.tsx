import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AudioPlayerFactory } from '../../../../../platform/audioPlayer';
import { AppIcon } from '../../../../../shared/widgets/AppIcon';
import { IconButton } from '../../../../../shared/widgets/IconButton';
import { palette } from '../../../../../theme/palette';
import { AudioPlaybackController } from './AudioPlaybackController';
import { _duration, _formatDuration, msProgress, wholeMs } from './mediaTimes';
import { useController } from './useController';

export interface InlineVoiceItemProps {
  /** The full address, or null when the item has none. */
  url: string | null;
  sender: string;
  date: string;
  /** Seconds. */
  mediaDuration: number | null;
  onShowInChat: () => void;
  /** Tests hand in a fake player. */
  createPlayer?: AudioPlayerFactory;
}

/** A row of the voice list that plays the message in place. */
export function InlineVoiceItem({ url, sender, date, mediaDuration, onShowInChat, createPlayer }: InlineVoiceItemProps) {
  const [controller, state] = useController(() => new AudioPlaybackController(url, createPlayer));
  const durationMs = _duration(mediaDuration, state.playerDuration === null ? null : wholeMs(state.playerDuration));
  const positionMs = wholeMs(state.position);
  const title = durationMs === null ? 'Голосовое' : `${_formatDuration(positionMs)} / ${_formatDuration(durationMs)}`;
  const progress = msProgress(positionMs, durationMs);
  const line = [sender, date].filter((part) => part !== '').join(' · ');
  const disabled = url === null;
  return (
    <View style={styles.row} testID="inline-voice-item">
      <Pressable
        onPress={disabled ? undefined : () => void controller._toggle()}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={state.playing ? 'Пауза' : 'Воспроизвести'}
        accessibilityState={{ disabled }}
        style={[styles.toggle, disabled && styles.disabled]}
        testID="inline-voice-toggle"
      >
        <AppIcon name={state.playing ? 'pause' : 'play-arrow'} size={24} color={palette.onAccent} />
      </Pressable>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1} testID="inline-voice-title">
          {title}
        </Text>
        <View
          style={styles.track}
          testID="inline-voice-progress"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
        >
          <View style={[styles.fill, { width: `${progress * 100}%` }]} />
        </View>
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  toggle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accent,
  },
  disabled: { opacity: 0.4 },
  body: { flex: 1, minWidth: 0, gap: 6 },
  title: { fontSize: 14, fontWeight: '700', color: palette.primaryText },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: palette.hairline },
  fill: { height: 4, borderRadius: 2, backgroundColor: palette.accent },
  line: { fontSize: 12, color: palette.mutedText },
});
