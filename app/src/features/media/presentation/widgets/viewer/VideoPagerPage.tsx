import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { useController } from '@/core/useController';
import { VideoSurface } from '@/platform/videoPlayer/VideoSurface';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import { PagerVideoController } from '@/features/media/application/PagerVideoController';
import { MediaError } from './MediaError';

const NOTE_SIZE = 300;

export interface VideoPagerPageProps {
  url: string | null;
  current: boolean;
  isNote: boolean;
  onToggleOverlay: () => void;
}

/** A viewer page of a video: plays on tap; holds a player only while it is the current page. */
export function VideoPagerPage({ url, current, isNote, onToggleOverlay }: VideoPagerPageProps) {
  const { platform } = useAppServices();
  const [controller, state] = useController(() => new PagerVideoController(url, platform.createVideoPlayer));

  useEffect(() => {
    if (current) controller.activate();
    else controller.deactivate();
  }, [controller, current]);

  if (!current || state.phase === 'none') {
    return (
      <Pressable style={styles.centre} onPress={onToggleOverlay} testID="viewer-video-idle">
        <AppIcon name="play-circle-outline" size={72} color="rgba(255, 255, 255, 0.45)" />
      </Pressable>
    );
  }
  if (state.phase === 'missing') return <MediaError message="URL видео отсутствует" />;
  if (state.phase === 'failed') return <MediaError message="Не удалось загрузить видео" />;
  if (state.player === null) return null;
  // The browser's player loads only once its surface is on screen, so it is there, unseen, while loading.
  if (state.phase === 'loading') {
    return (
      <View style={styles.centre}>
        <VideoSurface player={state.player} fit="contain" style={[isNote ? styles.note : styles.video, styles.hidden]} />
        <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} style={styles.mark} />
      </View>
    );
  }
  return (
    <Pressable
      style={styles.centre}
      onPress={() => controller.togglePlayback()}
      onLongPress={onToggleOverlay}
      accessibilityRole="button"
      accessibilityLabel={state.playing ? 'Пауза' : 'Воспроизвести'}
      testID="viewer-video"
    >
      <VideoSurface player={state.player} fit={isNote ? 'cover' : 'contain'} style={isNote ? styles.note : styles.video} />
      {state.playing ? null : (
        <View style={styles.mark} pointerEvents="none">
          <View style={styles.disc}>
            <AppIcon name="play-arrow" size={44} color={palette.primaryText} />
          </View>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%', height: '100%' },
  note: { width: NOTE_SIZE, height: NOTE_SIZE, borderRadius: NOTE_SIZE / 2, overflow: 'hidden' },
  hidden: { opacity: 0 },
  mark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
