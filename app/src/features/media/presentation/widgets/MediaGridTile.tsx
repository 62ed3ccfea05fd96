import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '@/platform/image';
import type { JsonObject } from '@/core/json';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import {
  formatDate,
  _formatDuration,
  _mediaUrl,
  itemDuration,
  itemKind,
  joinParts,
  mediaDescription,
  senderLabel,
} from '@/features/media/domain/mediaItem';
import { VideoNotePreview } from './VideoNotePreview';

export interface MediaGridTileProps {
  item: JsonObject;
  /** The section kind; in "media" each item names its own. */
  sectionKind: string;
  baseUrl: string;
  size: number;
  onPress: () => void;
  onLongPress: () => void;
}

/** A square tile of the three-column grid. */
export function MediaGridTile({ item, sectionKind, baseUrl, size, onPress, onLongPress }: MediaGridTileProps) {
  const kind = sectionKind === 'media' ? itemKind(item, sectionKind) : sectionKind;
  const url = _mediaUrl(item, baseUrl);
  const duration = itemDuration(item);
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const photo = kind === 'photo' && url !== null && phase !== 'failed';
  const description = mediaDescription(kind, senderLabel(item));

  let body;
  if (photo) {
    body = (
      <>
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          recyclingKey={url}
          accessibilityLabel={description}
          onLoad={() => setPhase('shown')}
          onError={() => setPhase('failed')}
          testID="media-tile-image"
        />
        {phase === 'loading' ? (
          <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={palette.accent} style={styles.centre} />
        ) : null}
      </>
    );
  } else if (kind === 'video_note' && url !== null) {
    body = (
      <View style={styles.noteInset}>
        <VideoNotePreview url={url} />
      </View>
    );
  } else if (kind === 'video_note') {
    body = (
      <View style={[styles.centre, styles.fallback]}>
        <View style={styles.noteCircle}>
          <AppIcon name="camera-front" size={28} color={palette.mutedText} />
        </View>
      </View>
    );
  } else {
    // The play mark takes the centre; the film icon marks the corner.
    body = (
      <View style={[StyleSheet.absoluteFill, styles.fallback]}>
        <View style={styles.film}>
          <AppIcon name="movie" size={18} color={palette.mutedText} />
        </View>
      </View>
    );
  }

  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.tile, { width: size, height: size }]}
      accessibilityRole="button"
      accessibilityLabel={joinParts([description, formatDate(item)], ', ')}
      testID="media-tile"
    >
      {body}
      {kind === 'photo' ? null : (
        <View style={styles.centre} pointerEvents="none">
          <View style={styles.play}>
            <AppIcon name="play-arrow" size={24} color={palette.primaryText} />
          </View>
        </View>
      )}
      {kind !== 'photo' && duration !== null ? (
        <Text style={styles.duration} pointerEvents="none">
          {_formatDuration(duration)}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: palette.surface, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  fallback: { backgroundColor: palette.raisedSurface },
  film: { position: 'absolute', left: 6, top: 6 },
  noteInset: { ...StyleSheet.absoluteFill, padding: 6 },
  noteCircle: {
    width: '80%',
    aspectRatio: 1,
    borderRadius: 9999,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: {
    position: 'absolute',
    right: 6,
    bottom: 4,
    fontSize: 11,
    fontWeight: '600',
    color: palette.primaryText,
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowRadius: 3,
  },
});
