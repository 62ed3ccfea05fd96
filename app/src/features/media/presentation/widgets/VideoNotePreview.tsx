import { StyleSheet, View } from 'react-native';
import { VideoSurface } from '@/platform/videoPlayer/VideoSurface';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import { useAppServices } from '@/core/AppServices';
import { useController } from '@/core/useController';
import { VideoNotePreviewController } from '@/features/media/application/VideoNotePreviewController';

export interface VideoNotePreviewProps {
  /** The full address. */
  url: string;
}

/** A still circle with a video note's first frame; it fills its box and never plays. */
export function VideoNotePreview({ url }: VideoNotePreviewProps) {
  const { platform } = useAppServices();
  const [, state] = useController(
    () => new VideoNotePreviewController(url, platform.createVideoPlayer),
    (c) => void c.open(),
  );
  return (
    <View style={styles.circle} testID="video-note-preview">
      {state.player ? <VideoSurface player={state.player} style={[StyleSheet.absoluteFill, !state.ready && styles.hidden]} /> : null}
      {state.ready ? null : (
        <View style={styles.centre} pointerEvents="none" testID="video-note-preview-camera">
          <AppIcon name="camera-front" size={28} color={palette.mutedText} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { flex: 1, aspectRatio: 1, borderRadius: 9999, overflow: 'hidden', backgroundColor: '#000000' },
  hidden: { opacity: 0 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
