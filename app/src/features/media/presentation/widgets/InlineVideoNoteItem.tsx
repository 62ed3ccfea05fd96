import { formatDuration } from '@/core/time';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { VideoSurface } from '@/platform/videoPlayer/VideoSurface';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { IconButton } from '@/shared/widgets/IconButton';
import { palette } from '@/theme/palette';
import { InlineVideoNoteController } from '@/features/media/application/InlineVideoNoteController';
import { inlineItemLook, overVideoDisc } from './mediaLook';
import { msProgress } from '@/features/media/domain/mediaTimes';
import { ProgressTrack } from './ProgressTrack';
import { useController } from '@/core/useController';

export interface InlineVideoNoteItemProps {
  /** The full address, or null when the item has none. */
  url: string | null;
  sender: string;
  date: string;
  /** Seconds. */
  mediaDuration: number | null;
  onShowInChat: () => void;
}

const CIRCLE = 58;

/** A row of the video-note list with a small circle that plays in place. */
export function InlineVideoNoteItem({ url, sender, date, mediaDuration, onShowInChat }: InlineVideoNoteItemProps) {
  const { platform } = useAppServices();
  const [controller, state] = useController(
    () => new InlineVideoNoteController(url, mediaDuration, platform.createVideoPlayer),
    (c) => c.open(),
  );
  const progress = msProgress(state.positionMs, state.durationMs);
  return (
    <Pressable onLongPress={onShowInChat} style={inlineItemLook.row} testID="inline-video-note-item">
      <Pressable
        onPress={state.initialized ? () => void controller.toggle() : undefined}
        disabled={!state.initialized}
        accessibilityRole="button"
        accessibilityLabel={state.playing ? 'Пауза' : 'Воспроизвести'}
        accessibilityState={{ disabled: !state.initialized }}
        style={styles.circle}
        testID="inline-video-note-circle"
      >
        {state.player ? (
          <VideoSurface player={state.player} style={[StyleSheet.absoluteFill, !state.initialized && styles.hidden]} />
        ) : null}
        {state.initialized ? null : (
          <View style={styles.centre} pointerEvents="none" testID="inline-video-note-camera">
            <AppIcon name="camera-front" size={26} color={palette.mutedText} />
          </View>
        )}
        <View style={styles.centre} pointerEvents="none">
          <View style={styles.disc}>
            <AppIcon name={state.playing ? 'pause' : 'play-arrow'} size={18} color="#FFFFFF" />
          </View>
        </View>
      </Pressable>
      <View style={styles.body}>
        <Text style={inlineItemLook.title} numberOfLines={1}>
          {date !== '' ? date : 'Кружок'}
        </Text>
        <Text style={styles.sender} numberOfLines={1}>
          {sender}
        </Text>
        <View style={styles.progressRow}>
          <ProgressTrack progress={progress} thickness={4} style={styles.grow} testID="inline-video-note-progress" />
          {state.durationMs !== null ? <Text style={styles.length}>{formatDuration(state.durationMs / 1000, 'short')}</Text> : null}
        </View>
      </View>
      <IconButton icon="chat" label="Показать в чате" onPress={onShowInChat} color={palette.accent} testID="inline-video-note-show" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, overflow: 'hidden', backgroundColor: '#000000' },
  hidden: { opacity: 0 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: overVideoDisc,
  },
  body: { flex: 1, minWidth: 0, gap: 3 },
  sender: { fontSize: 12, color: palette.mutedText },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 3 },
  grow: { flex: 1 },
  length: { fontSize: 11, color: palette.mutedText },
});
