import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { fileIcon, fileDetailLine, fileDisplayName, type FileIconKind } from '@/features/chat/domain/fileTexts';
import type { StatusIconKind } from '@/features/chat/domain/statusIcon';
import { bubbleRadius, bubbleSide } from './bubbleLook';
import { MessageMeta } from './MessageMeta';
import { SenderLabel } from './SenderLabel';

const ICONS: Readonly<Record<FileIconKind, IconName>> = {
  document: 'description',
  archive: 'folder-zip',
  application: 'android',
  file: 'insert-drive-file',
};

export interface FileBubbleProps {
  message: ChatMessage;
  own: boolean;
  time: string;
  status: StatusIconKind | null;
  onOpen: () => void;
  onLongPress?: () => void;
}

/** A file to open outside the app: icon, name, size and type. */
export function FileBubble({ message, own, time, status, onOpen, onLongPress }: FileBubbleProps) {
  const { width } = useWindowDimensions();
  const name = fileDisplayName(message);
  const detail = fileDetailLine(message);
  const icon = fileIcon(name, message.messageType);
  return (
    <Pressable
      onPress={onOpen}
      onLongPress={onLongPress}
      accessibilityRole="button"
      style={[styles.bubble, bubbleRadius(own), bubbleSide(own), { maxWidth: width * 0.8 }]}
      testID="file-bubble"
    >
      <View style={styles.iconBox} testID={`file-icon-${icon}`}>
        <AppIcon name={ICONS[icon]} size={24} color={palette.accent} />
      </View>
      <View style={styles.middle}>
        {own ? null : <SenderLabel sender={message.sender} compact />}
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {detail !== '' ? (
          <Text style={styles.detail} numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <AppIcon name="open-in-new" size={18} color={palette.mutedText} />
        <MessageMeta time={time} status={status} own={own} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bubble: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 10, paddingVertical: 10 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accentWash,
  },
  middle: { flexShrink: 1, minWidth: 60 },
  name: { fontSize: 14, fontWeight: '700', color: palette.primaryText },
  detail: { marginTop: 2, fontSize: 12, color: palette.mutedText },
  right: { alignItems: 'flex-end', justifyContent: 'space-between', alignSelf: 'stretch', gap: 6 },
});
