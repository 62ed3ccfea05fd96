import { useContext, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAppServices } from '@/core/AppServices';
import { isJsonTrue, textOf, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { EscapeLayer } from '@/platform/escapeKey';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { IconButton } from '@/shared/widgets/IconButton';
import { OutlinedButton } from '@/shared/widgets/OutlinedButton';
import { ProfileAvatar } from '@/shared/widgets/ProfileAvatar';
import { palette } from '@/theme/palette';
import { Presence, presenceText } from '@/features/presence';
import { ContactProfileController } from '@/features/chat/application/ContactProfileController';
import { ChatProfileApi } from '@/features/chat/data/ChatProfileApi';
import {
  _count,
  displayName,
  bareUsername,
  MEDIA_SECTION_ROWS,
  type MediaSectionRow,
  mediaChips,
  summaryStats,
  summaryUser,
} from '@/features/chat/domain/profileSummary';

const SHEET_SHARE = 0.9;
const MORE_ENTRIES = ['Поделиться контактом', 'Заблокировать', 'Очистить историю'] as const;
const ROW_ICONS: Record<MediaSectionRow['type'], IconName> = {
  photo: 'photo',
  video: 'movie',
  video_note: 'camera-front',
  file: 'insert-drive-file',
  link: 'link',
  voice: 'mic',
  audio: 'music-note',
};

export interface ContactProfileSheetProps {
  chatId: string;
  otherUser: JsonObject;
  /** The conversation's own navigator: the media pages open on top of the conversation. */
  navigator: AppNavigator;
  onJumpToMessage: (messageId: number) => Promise<void>;
  onClose: () => void;
  /** Starts an audio call with the other member; without it the sheet shows no call tile. */
  onCall?: () => void;
}

/** The other member's profile over the conversation: header, actions, info cards and what the two shared. */
export function ContactProfileSheet({ chatId, otherUser, navigator, onJumpToMessage, onClose, onCall }: ContactProfileSheetProps) {
  const { api, notify } = useAppServices();
  const [controller, state] = useController(
    () =>
      new ContactProfileController(chatId, otherUser, {
        api: new ChatProfileApi(api),
        navigator,
        notify: (text) => notify(text),
        close: onClose,
        onJumpToMessage,
      }),
    (made) => made.open(),
  );
  const { height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const [moreOpen, setMoreOpen] = useState(false);
  // Back from a media page the sheet is simply there again, as if it had stayed under the page.
  const [returning, setReturning] = useState(false);
  if (state.covered && !returning) setReturning(true);
  const user = summaryUser(state.summary, otherUser);
  const stats = summaryStats(state.summary);
  const online = isJsonTrue(user.is_online);
  const username = bareUsername(user);
  const bio = textOf(user.bio).trim();

  let body: ReactNode;
  if (state.loading)
    body = <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} style={styles.loading} testID="profile-loading" />;
  else if (state.error !== null)
    body = (
      <View style={styles.error} testID="profile-error">
        <AppIcon name="cloud-off" size={48} color={palette.mutedText} />
        <Text style={styles.errorText}>{state.error}</Text>
        <OutlinedButton label="Повторить" icon="refresh" onPress={() => controller.retry()} testID="profile-retry" />
      </View>
    );
  else
    body = (
      <>
        {username !== '' ? (
          <Card>
            <InfoRow icon="alternate-email" value={'@' + username} caption="Имя пользователя" />
          </Card>
        ) : null}
        {bio !== '' ? (
          <Card>
            <InfoRow icon="info-outline" value={bio} caption="О себе" />
          </Card>
        ) : null}
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {mediaChips(stats).map((chip) => (
            <Pressable
              key={chip.type}
              disabled={chip.count < 1}
              onPress={() => void controller.openMediaSection(chip.label, chip.type, chip.count)}
              accessibilityRole="button"
              accessibilityState={{ disabled: chip.count < 1 }}
              style={[styles.chip, chip.count < 1 && styles.dimmed]}
              testID={`profile-chip-${chip.type}`}
            >
              <Text style={styles.chipText}>{`${chip.count} ${chip.label}`}</Text>
            </Pressable>
          ))}
        </ScrollView>
        <Card>
          <Text style={styles.cardTitle}>Материалы чата</Text>
          {MEDIA_SECTION_ROWS.map((row) => {
            const count = _count(stats, row.statsKey);
            return (
              <Pressable
                key={row.type}
                disabled={count < 1}
                onPress={() => void controller.openMediaSection(row.label, row.type, count)}
                accessibilityRole="button"
                accessibilityState={{ disabled: count < 1 }}
                style={count < 1 ? styles.dimmed : null}
                testID={`profile-row-${row.type}`}
              >
                <InfoRow
                  icon={ROW_ICONS[row.type]}
                  value={row.label}
                  caption="В этом чате"
                  trailing={
                    <View style={styles.trailing}>
                      <Text style={styles.count} testID={`profile-count-${row.type}`}>
                        {count}
                      </Text>
                      <AppIcon name="chevron-right" size={22} color={palette.mutedText} />
                    </View>
                  }
                />
              </Pressable>
            );
          })}
        </Card>
        <Card>
          <InfoRow icon="forum" value={String(_count(stats, 'total_messages'))} caption="Сообщений в чате" />
        </Card>
      </>
    );

  return (
    <Modal
      visible={!state.covered}
      aria-label="Профиль собеседника"
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}>
        <EscapeLayer open={!state.covered} onEscape={onClose} />
        <EscapeLayer open={moreOpen && !state.covered} onEscape={() => setMoreOpen(false)} />
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID="profile-backdrop"
        />
        <View style={[styles.sheet, { height: height * SHEET_SHARE, paddingBottom: insets?.bottom ?? 0 }]} testID="contact-profile-sheet">
          {/* The header stays in place above the scrolling list, the close button always at hand. */}
          <LinearGradient colors={['#1B2033', palette.surface]} style={styles.header}>
            <View style={styles.close}>
              <IconButton icon="close" label="Закрыть" onPress={onClose} color={palette.primaryText} testID="profile-close" />
            </View>
            <ProfileAvatar
              avatarUrl={user.avatar_url === undefined || user.avatar_url === null ? null : textOf(user.avatar_url)}
              name={displayName(user)}
              size={104}
            />
            <Text style={styles.name} numberOfLines={2} testID="profile-name">
              {displayName(user)}
            </Text>
            <Text style={[styles.status, { color: online ? palette.online : palette.mutedText }]} testID="profile-status">
              {presenceText(Presence.fromMap(user))}
            </Text>
            <View style={styles.actions}>
              <ActionTile icon="chat-bubble" label="Чат" onPress={onClose} testID="profile-action-chat" />
              <ActionTile
                icon={state.soundOn ? 'notifications' : 'notifications-off'}
                label="Звук"
                onPress={() => controller.toggleSound()}
                testID="profile-action-sound"
              />
              {onCall ? <ActionTile icon="phone" label="Звонок" onPress={onCall} testID="profile-action-call" /> : null}
              <ActionTile icon="more-horiz" label="Ещё" onPress={() => setMoreOpen((open) => !open)} testID="profile-action-more" />
            </View>
            {moreOpen ? (
              <View style={styles.menu} testID="profile-more-menu">
                {MORE_ENTRIES.map((entry) => (
                  <Pressable
                    key={entry}
                    onPress={() => {
                      setMoreOpen(false);
                      controller.showSoon(entry);
                    }}
                    style={({ pressed }) => [styles.menuEntry, pressed && styles.pressed]}
                    accessibilityRole="menuitem"
                  >
                    <Text style={styles.menuText}>{entry}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </LinearGradient>
          <ScrollView style={styles.list} contentContainerStyle={styles.scroll} testID="profile-list">
            <View style={styles.content}>{body}</View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

function InfoRow({ icon, value, caption, trailing }: { icon: IconName; value: string; caption: string; trailing?: ReactNode }) {
  return (
    <View style={styles.infoRow}>
      <AppIcon name={icon} size={22} color={palette.secondary} />
      <View style={styles.infoTexts}>
        <Text style={styles.infoValue}>{value}</Text>
        <Text style={styles.infoCaption}>{caption}</Text>
      </View>
      {trailing}
    </View>
  );
}

function ActionTile({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.action} testID={testID}>
      {({ pressed }) => (
        <>
          <View style={[styles.tile, pressed && styles.pressed]}>
            <AppIcon name={icon} size={24} color={palette.secondary} />
          </View>
          <Text style={styles.actionLabel}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    backgroundColor: palette.surface,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  list: { flex: 1 },
  scroll: { paddingTop: 12, paddingBottom: 24 },
  header: { alignItems: 'center', paddingTop: 20, paddingBottom: 18, paddingHorizontal: 16 },
  close: { position: 'absolute', top: 8, right: 8 },
  name: { marginTop: 14, fontSize: 24, fontWeight: '700', color: palette.primaryText, textAlign: 'center' },
  status: { marginTop: 4, fontSize: 13 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 18 },
  action: { alignItems: 'center', gap: 6, minWidth: 64 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: 'rgba(113, 151, 245, 0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: 12, color: palette.secondaryText },
  pressed: { backgroundColor: palette.accentWash },
  menu: {
    marginTop: 10,
    alignSelf: 'flex-end',
    borderRadius: 12,
    backgroundColor: palette.raisedSurface,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  menuEntry: { paddingHorizontal: 18, paddingVertical: 12 },
  menuText: { fontSize: 15, color: palette.primaryText },
  content: { paddingHorizontal: 16, paddingTop: 4, gap: 12 },
  loading: { marginTop: 32 },
  error: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  errorText: { fontSize: 15, color: palette.secondaryText, textAlign: 'center' },
  card: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: 'rgba(255, 255, 255, 0.03)',
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  cardTitle: { fontSize: 13, fontWeight: '700', color: palette.mutedText, paddingTop: 8, paddingBottom: 2 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10 },
  infoTexts: { flex: 1, minWidth: 0 },
  infoValue: { fontSize: 15, fontWeight: '700', color: palette.primaryText },
  infoCaption: { fontSize: 12, color: palette.mutedText, marginTop: 2 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  count: { fontSize: 15, fontWeight: '700', color: palette.primaryText },
  chips: { gap: 8, paddingVertical: 2 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.accentOutline,
    backgroundColor: palette.accentWash,
  },
  chipText: { fontSize: 13, fontWeight: '600', color: palette.primaryText },
  dimmed: { opacity: 0.45 },
});
