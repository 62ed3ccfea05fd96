import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import { type PendingUpload, uploadProgressText, uploadShare } from '@/features/chat/domain/pendingUpload';
import { bubbleRadius, bubbleSide, chatColors } from './bubbleLook';
import { MessageMeta } from './MessageMeta';
import { ProgressRing } from './ProgressRing';

const KIND_ICONS: Readonly<Record<string, IconName>> = {
  photo: 'image',
  video: 'movie',
  video_note: 'videocam',
  voice: 'mic',
  audio: 'music-note',
};

const KIND_NAMES: Readonly<Record<string, string>> = {
  photo: 'Фото',
  video: 'Видео',
  video_note: 'Видеосообщение',
  voice: 'Голосовое сообщение',
  audio: 'Аудио',
};

const RING = 44;

export interface UploadBubbleProps {
  upload: PendingUpload;
  time: string;
  onCancel: () => void;
  onRetry: () => void;
}

/**
 * My message while its file goes up: a ring filling with the bytes sent, the cancel control in
 * its middle; after a failure the failed mark and the retry control.
 */
export function UploadBubble({ upload, time, onCancel, onRetry }: UploadBubbleProps) {
  const { width } = useWindowDimensions();
  const { message, failed } = upload;
  const name = message.originalFilename || KIND_NAMES[message.messageType] || 'Файл';
  const share = uploadShare(upload);
  return (
    <View style={[styles.bubble, bubbleRadius(true), bubbleSide(true), { maxWidth: width * 0.8 }]} testID="upload-bubble">
      {failed ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={`Отправить снова: ${name}`}
          style={[styles.round, styles.retry]}
          testID="upload-retry"
        >
          <AppIcon name="refresh" size={24} color={palette.primaryText} />
        </Pressable>
      ) : (
        <View
          role="progressbar"
          aria-label={`Загрузка: ${name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(share * 100)}
          testID="upload-progress"
        >
          <ProgressRing
            share={share}
            size={RING}
            thickness={3}
            color={palette.accent}
            trackColor="rgba(255, 255, 255, 0.14)"
            fill={chatColors.ownBubble}
          >
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              accessibilityLabel={`Отменить загрузку: ${name}`}
              hitSlop={6}
              style={styles.cancel}
              testID="upload-cancel"
            >
              <AppIcon name="close" size={20} color={palette.primaryText} />
            </Pressable>
          </ProgressRing>
        </View>
      )}
      <View style={styles.middle}>
        <View style={styles.nameRow}>
          <AppIcon name={KIND_ICONS[message.messageType] ?? 'insert-drive-file'} size={16} color={palette.mutedText} />
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
            {name}
          </Text>
        </View>
        {failed ? (
          <View style={styles.failedRow} testID="upload-failed">
            <AppIcon name="error-outline" size={14} color={chatColors.warning} />
            <Text style={styles.failedText}>Не отправлено</Text>
          </View>
        ) : (
          <Text style={styles.detail} numberOfLines={1} testID="upload-bytes">
            {uploadProgressText(upload)}
          </Text>
        )}
      </View>
      <View style={styles.right}>
        {failed ? (
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            accessibilityLabel={`Убрать: ${name}`}
            hitSlop={8}
            testID="upload-discard"
          >
            <AppIcon name="close" size={18} color={palette.mutedText} />
          </Pressable>
        ) : null}
        <MessageMeta time={time} status={failed ? null : 'clock'} own />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 10, paddingVertical: 10, minWidth: 200 },
  round: { width: RING, height: RING, borderRadius: RING / 2, alignItems: 'center', justifyContent: 'center' },
  retry: { backgroundColor: chatColors.warning },
  cancel: { width: RING - 6, height: RING - 6, alignItems: 'center', justifyContent: 'center' },
  middle: { flexShrink: 1, flexGrow: 1, minWidth: 60 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: palette.primaryText },
  detail: { marginTop: 2, fontSize: 12, color: palette.secondaryText },
  failedRow: { marginTop: 2, flexDirection: 'row', alignItems: 'center', gap: 4 },
  failedText: { fontSize: 12, color: chatColors.warning },
  right: { alignItems: 'flex-end', justifyContent: 'space-between', alignSelf: 'stretch', gap: 6 },
});
