import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { nonEmptyText, textOf, type JsonObject } from '@/core/json';
import { useAppServices } from '@/core/AppServices';
import { logout } from '@/core/auth/logout';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppBar } from '@/shared/widgets/AppBar';
import { EmptyState } from '@/shared/widgets/EmptyState';
import { NoConnectionState } from '@/shared/widgets/NoConnectionState';
import { IconButton } from '@/shared/widgets/IconButton';
import { ProfileAvatar } from '@/shared/widgets/ProfileAvatar';
import { palette } from '@/theme/palette';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { CallsHistoryScreen, useOptionalCallServices } from '@/features/calls';
import { ChatsController, type ChatsState } from '@/features/chats/application/ChatsController';
import { ChatsApi } from '@/features/chats/data/ChatsApi';
import { ChatListItem } from '@/features/chats/presentation/widgets/ChatListItem';
import { ChatsLoading } from '@/features/chats/presentation/widgets/ChatsLoading';
import { NewChatButton } from '@/features/chats/presentation/widgets/NewChatButton';

export function ChatsScreen({ navigator, arg }: ScreenProps<'/chats'>) {
  const { api, session, connections, pageAhead } = useAppServices();
  const calls = useOptionalCallServices();
  const [controller, state] = useController(
    () =>
      new ChatsController(navigator, arg, {
        fetchChats: (userId) => new ChatsApi(api).fetchChats(userId),
        connections,
        logout: () => logout({ client: api, storage: session }),
        openingChat: (chat, currentUser) => pageAhead.ask(chat.id, currentUser.id),
        callEvents: calls?.manager.events,
      }),
    (opened) => opened.start(),
  );
  // 0: chats, 1: calls. Switching keeps the chats and their sockets as they are.
  const [section, setSection] = useState<0 | 1>(0);
  const user = controller.user;
  const username = textOf(user.username);

  return (
    <View style={styles.page} testID="chats-screen">
      <AppBar
        title="Vorunel"
        subtitle={username ? '@' + username : undefined}
        actions={
          <View style={styles.actions}>
            <IconButton icon="refresh" label="Refresh" onPress={() => void controller.load()} testID="chats-refresh" />
            <IconButton icon="logout" label="Logout" onPress={() => void controller.logout()} testID="chats-logout" />
            <Pressable
              onPress={() => void controller.openProfile()}
              accessibilityRole="button"
              accessibilityLabel="Profile"
              testID="chats-profile"
              style={styles.profile}
            >
              <ProfileAvatar avatarUrl={nonEmptyText(user.avatar_url)} name={nonEmptyText(user.display_name) ?? username} size={36} />
            </Pressable>
          </View>
        }
      />
      <View style={styles.switch} accessibilityRole="tablist" testID="chats-section-switch">
        {_sectionButton(0, 'chat-bubble', 'Чаты', section, setSection)}
        {_sectionButton(1, 'phone-in-talk', 'Звонки', section, setSection)}
      </View>
      {section === 0 ? _body(state, controller) : <CallsHistoryScreen navigator={navigator} currentUser={user} />}
      {section === 0 ? <NewChatButton onPress={() => void controller.openContacts()} /> : null}
    </View>
  );
}

function _sectionButton(index: 0 | 1, icon: IconName, label: string, selected: 0 | 1, select: (index: 0 | 1) => void) {
  const active = index === selected;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      onPress={() => select(index)}
      style={[styles.segment, active ? styles.segmentActive : null]}
      testID={index === 0 ? 'chats-section-chats' : 'chats-section-calls'}
    >
      <AppIcon name={icon} size={18} color={active ? palette.accent : palette.mutedText} />
      <Text style={[styles.segmentLabel, { color: active ? palette.primaryText : palette.mutedText }]}>{label}</Text>
    </Pressable>
  );
}

function _body(state: ChatsState, controller: ChatsController) {
  if (state.loading) return <ChatsLoading />;
  if (state.error !== null) {
    return (
      <View style={styles.center}>
        <NoConnectionState onRetry={() => void controller.load()} />
      </View>
    );
  }
  if (state.chats.length === 0) {
    return (
      <View style={styles.center}>
        <EmptyState icon="chat-bubble" title="No chats yet" message="Start a private conversation from contacts." />
      </View>
    );
  }
  return (
    <FlatList
      data={state.chats}
      // Typing marks live outside the items; rows must redraw when they change.
      extraData={state.typingChatIds}
      keyExtractor={(chat, index) => textOf(chat.id) || `chat-${index}`}
      renderItem={({ item }: { item: JsonObject }) => (
        <ChatListItem row={controller.rowModel(item)} onPress={() => void controller.openChat(item)} />
      )}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void controller.load()} tintColor={palette.accent} colors={[palette.accent]} />
      }
      testID="chats-list"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  actions: { flexDirection: 'row', alignItems: 'center' },
  profile: { marginLeft: 4, marginRight: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  switch: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 8,
    padding: 4,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  segment: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 9, borderRadius: 16 },
  segmentActive: { backgroundColor: palette.raisedSurface },
  segmentLabel: { fontSize: 14, fontWeight: '600' },
});
