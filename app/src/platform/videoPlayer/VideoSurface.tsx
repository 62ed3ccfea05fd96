import type { ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { VideoView } from 'expo-video';
import { ExpoVideoPlayer } from './ExpoVideoPlayer';
import type { VideoPlayer } from './types';

export interface VideoSurfaceProps {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  /** Cover (the default) crops to the box; contain shows the whole picture. */
  fit?: 'cover' | 'contain';
}

/**
 * The picture of a player, scaled to its box, without controls. Players that are not backed
 * by expo-video (the test fakes) draw an empty box.
 */
export function VideoSurface({ player, style, fit = 'cover' }: VideoSurfaceProps) {
  const native = player instanceof ExpoVideoPlayer ? player.nativePlayer : null;
  if (native === null) return <View style={style} testID="video-surface" />;
  // The box is a view of its own and the picture fills it: in the browser the picture is a <video>
  // element, which, like any replaced element, keeps its natural size when only pinned to the edges
  // (an absolute fill), so a 320 px note would show its corner in a 58 px circle.
  return (
    <View style={style} testID="video-surface">
      <VideoView
        // The adapter's type names only what it reads; the object is expo-video's own player (the
        // browser build types it as its web player).
        player={native as ComponentProps<typeof VideoView>['player']}
        style={styles.fill}
        contentFit={fit}
        nativeControls={false}
        // A SurfaceView ignores the rounded clip that the circles need.
        surfaceType="textureView"
        testID="video-surface-picture"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
