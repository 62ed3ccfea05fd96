import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Image, type ImageLoadEventData } from '@/platform/image';
import { useAppServices } from '@/core/AppServices';
import { VideoFrame } from '@/platform/videoFrame/VideoFrame';
import type { FrameSize } from '@/platform/videoFrame/types';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import { mediaDescription } from '@/features/media';
import type { StatusIconKind } from '@/features/chat/domain/statusIcon';
import { bubbleRadius, bubbleSide } from './bubbleLook';
import { MessageMeta } from './MessageMeta';
import { SenderLabel } from './SenderLabel';

const LOADING_HEIGHT = 220;

export interface PictureBubbleProps {
  mediaUrl: string;
  video: boolean;
  sender: string;
  own: boolean;
  time: string;
  status: StatusIconKind | null;
  /** Opens the picture in the viewer. */
  onPress?: () => void;
  /** Handed on so a long press still reaches the delete sheet. */
  onLongPress?: () => void;
}

/** A photo, or a video shown by its first frame with a play mark; a tap opens it full screen. */
export function PictureBubble({ mediaUrl, video, sender, own, time, status, onPress, onLongPress }: PictureBubbleProps) {
  const { api } = useAppServices();
  const { width: screenWidth } = useWindowDimensions();
  const width = Math.round(screenWidth * 0.72);
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [aspect, setAspect] = useState<number | null>(null);

  const onLoad = ({ width: w, height: h }: FrameSize) => {
    if (w > 0 && h > 0) setAspect(h / w);
    setPhase('shown');
  };
  const address = api.absolute(mediaUrl);
  // Tall pictures are capped and cropped; the box never shrinks below a thumbnail.
  const height = phase === 'shown' && aspect !== null ? Math.min(Math.max(width * aspect, 120), 360) : LOADING_HEIGHT;

  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={onPress === undefined && onLongPress === undefined}
      accessibilityLabel={mediaDescription(video ? 'video' : 'photo', own ? 'Вы' : sender)}
      style={[styles.bubble, bubbleRadius(own), bubbleSide(own), { width }]}
      testID={video ? 'video-bubble' : 'photo-bubble'}
    >
      {own ? null : (
        <View style={styles.label}>
          <SenderLabel sender={sender} />
        </View>
      )}
      <View style={[styles.picture, { height }]}>
        {video ? (
          <VideoFrame url={address} style={StyleSheet.absoluteFill} onLoad={onLoad} onError={() => setPhase('failed')} />
        ) : (
          <Image
            source={{ uri: address }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            accessibilityLabel={mediaDescription('photo', own ? 'Вы' : sender)}
            onLoad={({ source }: ImageLoadEventData) => onLoad(source)}
            onError={() => setPhase('failed')}
          />
        )}
        {phase === 'loading' ? <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} style={styles.centre} /> : null}
        {video ? (
          <View style={styles.centre} pointerEvents="none" testID="video-play-mark">
            <View style={styles.play}>
              <AppIcon name="play-arrow" size={30} color={palette.primaryText} />
            </View>
          </View>
        ) : null}
      </View>
      <View style={styles.footer}>
        {video ? <AppIcon name="movie" size={14} color={palette.mutedText} /> : null}
        <View style={styles.spacer} />
        <MessageMeta time={time} status={status} own={own} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bubble: { overflow: 'hidden' },
  label: { paddingHorizontal: 12, paddingTop: 8 },
  picture: { backgroundColor: palette.background },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  play: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  footer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  spacer: { flex: 1 },
});
