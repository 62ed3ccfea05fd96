import { ActivityIndicator, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { VideoSurface } from '@/platform/videoPlayer/VideoSurface';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import type { StatusIconKind } from '@/features/chat/domain/statusIcon';
import { MessageMeta } from '@/features/chat/presentation/widgets/MessageMeta';
import { SenderLabel } from '@/features/chat/presentation/widgets/SenderLabel';
import { mediaDescription, overVideoDisc, videoRing, VideoNoteController } from '@/features/media';
import { useController } from '@/core/useController';

export interface VideoNoteBubbleProps {
  /** The media path, relative to the REST base URL. */
  url: string;
  isMine: boolean;
  time: string;
  sender: string;
  statusIcon: StatusIconKind | null;
  onLongPress?: () => void;
}

const INSET = 3;
const RING = 2;

/** A round video note that loads on the first tap and plays in place. */
export function VideoNoteBubble({ url, isMine, time, sender, statusIcon, onLongPress }: VideoNoteBubbleProps) {
  const { api, notify, platform } = useAppServices();
  const { width: screenWidth } = useWindowDimensions();
  const diameter = Math.round(screenWidth * 0.48);
  const [controller, state] = useController(
    () => new VideoNoteController(api.absolute(url), { createPlayer: platform.createVideoPlayer, notify }),
  );
  const innerRadius = diameter / 2 - INSET - RING;
  return (
    <View style={[styles.column, isMine ? styles.own : styles.incoming]} testID="video-note-bubble">
      {isMine ? null : <SenderLabel sender={sender} />}
      <Pressable
        onPress={() => void controller.toggle()}
        onLongPress={onLongPress}
        accessibilityRole="button"
        accessibilityLabel={`${mediaDescription('video_note', isMine ? 'Вы' : sender)}. ${state.playing ? 'Пауза' : 'Воспроизвести'}`}
        style={[styles.ring, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
        testID="video-note-circle"
      >
        <View style={[styles.inside, { borderRadius: innerRadius }]}>
          {state.player ? (
            // Shown from the start of loading (the browser loads only a shown video), visible once ready.
            <VideoSurface player={state.player} style={[StyleSheet.absoluteFill, !state.initialized && styles.hidden]} />
          ) : null}
          {state.initializing ? (
            <View style={styles.centre} pointerEvents="none">
              <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} testID="video-note-spinner" />
            </View>
          ) : null}
          {!state.initializing && !state.playing ? (
            <View style={styles.centre} pointerEvents="none">
              <View style={styles.playMark} testID="video-note-play-mark">
                <AppIcon name="play-arrow" size={32} color="#FFFFFF" />
              </View>
            </View>
          ) : null}
        </View>
      </Pressable>
      <View style={[styles.meta, { width: diameter }]}>
        <MessageMeta time={time} status={statusIcon} own={isMine} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  own: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  incoming: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  ring: {
    padding: INSET,
    borderWidth: RING,
    borderColor: videoRing,
    backgroundColor: palette.background,
    boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.35)',
  },
  inside: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  hidden: { opacity: 0 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playMark: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: overVideoDisc,
  },
  meta: { paddingHorizontal: 6 },
});
