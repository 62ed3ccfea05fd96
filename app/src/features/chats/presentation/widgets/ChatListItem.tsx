import { StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { UserAvatar } from '@/shared/widgets/UserAvatar';
import { palette } from '@/theme/palette';
import type { ChatRowModel } from '@/features/chats/application/chatRowModel';

const AVATAR_RADIUS = 26;

export interface ChatListItemProps {
  row: ChatRowModel;
  /** Absent while the conversation screen cannot be opened: the row then ignores taps. */
  onPress?: () => void;
}

function previewColor(row: ChatRowModel): string {
  if (row.typing) return palette.accent;
  if (row.missedCall) return palette.danger;
  return row.unread ? palette.secondaryText : palette.mutedText;
}

/** One chat on the list: avatar with online dot, name and time, preview line and unread badge. */
export function ChatListItem({ row, onPress }: ChatListItemProps) {
  return (
    <GlassCard padding={0} margin={styles.margin} radius={20} fill={palette.surface} onPress={onPress} testID={`chat-item-${row.chatId}`}>
      <View style={styles.row}>
        <View style={styles.avatar}>
          <UserAvatar imageUrl={row.avatarUrl} title={row.title} username={row.username} radius={AVATAR_RADIUS} logLabel="ChatList" />
          {row.online ? <View style={styles.onlineDot} testID={`online-dot-${row.chatId}`} /> : null}
        </View>
        <View style={styles.texts}>
          <View style={styles.line}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID={`chat-title-${row.chatId}`}>
              {row.title}
            </Text>
            <Text style={[styles.time, row.unread ? styles.timeUnread : styles.timeRead]} testID={`chat-time-${row.chatId}`}>
              {row.time}
            </Text>
          </View>
          <View style={styles.line}>
            {row.callIcon ? (
              <View style={styles.callIcon}>
                <AppIcon name={row.callIcon} size={16} color={row.missedCall ? palette.danger : palette.mutedText} />
              </View>
            ) : null}
            <Text style={[styles.preview, { color: previewColor(row) }]} numberOfLines={1} testID={`chat-preview-${row.chatId}`}>
              {row.preview}
            </Text>
            {row.badge !== null ? (
              <View style={styles.badge} testID={`chat-badge-${row.chatId}`}>
                <Text style={styles.badgeText}>{row.badge}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  margin: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  avatar: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  onlineDot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 13,
    height: 13,
    borderRadius: 6.5,
    backgroundColor: palette.online,
    borderWidth: 2,
    borderColor: palette.surface,
  },
  texts: { flex: 1, marginLeft: 12, gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.primaryText },
  time: { marginLeft: 8, fontSize: 11 },
  timeUnread: { color: palette.accent, fontWeight: '700' },
  timeRead: { color: palette.mutedText, fontWeight: '500' },
  callIcon: { marginRight: 4 },
  preview: { flex: 1, fontSize: 13 },
  badge: {
    marginLeft: 8,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.onAccent, fontSize: 12, fontWeight: '800' },
});
