import { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { debugLog } from '@/core/debugLog';
import { textOf, type JsonObject } from '@/core/json';
import { IconButton } from '@/shared/widgets/IconButton';
import { UserAvatar } from '@/shared/widgets/UserAvatar';
import { palette } from '@/theme/palette';
import { presenceText, type Presence } from '@/features/presence';
import { _title, peerAvatarUrl } from '@/features/chat/domain/chatRoute';

export interface ChatHeaderProps {
  other: JsonObject | null;
  presence: Presence;
  typing: boolean;
  /** The chat's socket is being opened again: said in place of the presence line. */
  connecting?: boolean;
  onBack: () => void;
  /** A tap on the avatar and name: the other member's profile. */
  onOpenProfile?: () => void;
  /** The two call buttons; without them the bar shows none. */
  onAudioCall?: () => void;
  onVideoCall?: () => void;
  /** The magnifier: opens search mode. */
  onSearch?: () => void;
}

const CONNECTING_TEXT = 'Соединение...';

/** The conversation's title bar: back, the other member's avatar with the online dot, name and status line. */
export function ChatHeader({
  other,
  presence,
  typing,
  connecting = false,
  onBack,
  onOpenProfile,
  onAudioCall,
  onVideoCall,
  onSearch,
}: ChatHeaderProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const title = _title(other);
  const status = presenceText(presence);
  // Without a socket the last presence seen may be stale: neither the line nor the dot claims it.
  const lively = !connecting && (typing || presence.isOnline);
  let line = status;
  if (connecting) line = CONNECTING_TEXT;
  else if (typing) line = 'печатает...';

  useEffect(() => {
    debugLog(`Presence render peer=${presence.userId} text=${status}`);
  });

  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID="chat-header">
      <View style={styles.row}>
        <IconButton icon="arrow-back" label="Назад" onPress={onBack} color={palette.primaryText} testID="chat-back" />
        <Pressable
          style={styles.titleArea}
          onPress={onOpenProfile}
          disabled={onOpenProfile === undefined}
          accessibilityRole="button"
          testID="chat-title-area"
        >
          <View style={styles.avatar}>
            <UserAvatar
              imageUrl={peerAvatarUrl(other)}
              title={title}
              username={other?.username === undefined || other.username === null ? null : textOf(other.username)}
              radius={19}
              logLabel="ChatHeader"
            />
            <View
              style={[styles.dot, { backgroundColor: presence.isOnline && !connecting ? palette.online : palette.mutedText }]}
              testID="chat-presence-dot"
            />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="chat-title">
              {title}
            </Text>
            <Text style={[styles.status, { color: lively ? palette.accent : palette.mutedText }]} numberOfLines={1} testID="chat-status">
              {line}
            </Text>
          </View>
        </Pressable>
        {onAudioCall ? (
          <IconButton icon="call" label="Аудиозвонок" onPress={onAudioCall} color={palette.primaryText} testID="chat-audio-call" />
        ) : null}
        {onVideoCall ? (
          <IconButton icon="videocam" label="Видеозвонок" onPress={onVideoCall} color={palette.primaryText} testID="chat-video-call" />
        ) : null}
        {onSearch ? (
          <IconButton icon="search" label="Поиск сообщений" onPress={onSearch} color={palette.primaryText} testID="chat-search" />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  row: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingLeft: 4, paddingRight: 12, gap: 6 },
  titleArea: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 38, height: 38, marginLeft: 2 },
  dot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 11,
    height: 11,
    borderRadius: 5.5,
    borderWidth: 2,
    borderColor: palette.background,
  },
  texts: { flex: 1, minWidth: 0, marginLeft: 6 },
  title: { fontSize: 17, fontWeight: '700', color: palette.primaryText },
  status: { marginTop: 1, fontSize: 11 },
});
