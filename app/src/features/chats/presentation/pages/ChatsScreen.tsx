import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { nonEmptyText, textOf, type JsonObject } from '@/core/json';
import { useAppServices } from '@/core/AppServices';
import { logout } from '@/core/auth/logout';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppBar } from '@/shared/widgets/AppBar';
import { EmptyState } from '@/shared/widgets/EmptyState';
import { IconButton } from '@/shared/widgets/IconButton';
import { ProfileAvatar } from '@/shared/widgets/ProfileAvatar';
import { palette } from '@/theme/palette';
import { ChatsController, type ChatsState } from '@/features/chats/application/ChatsController';
import { ChatsApi } from '@/features/chats/data/ChatsApi';
import { ChatListItem } from '@/features/chats/presentation/widgets/ChatListItem';
import { ChatsLoading } from '@/features/chats/presentation/widgets/ChatsLoading';
import { NewChatButton } from '@/features/chats/presentation/widgets/NewChatButton';

export function ChatsScreen({ navigator, arg }: ScreenProps<'/chats'>) {
  const { api, session, connections } = useAppServices();
  const [controller, state] = useController(
    () =>
      new ChatsController(navigator, arg, {
        fetchChats: (userId) => new ChatsApi(api).fetchChats(userId),
        connections,
        logout: () => logout({ client: api, storage: session }),
      }),
    (opened) => opened.start(),
  );
  const user = controller.user;
  const username = textOf(user.username);

  return (
    <View style={styles.page} testID="chats-screen">
      <AppBar
        title="Vorunel"
        subtitle={username ? '@' + username : undefined}
        actions={
          <View style={styles.actions}>
            <IconButton icon="refresh" label="Refresh" onPress={() => void controller._load()} testID="chats-refresh" />
            <IconButton icon="logout" label="Logout" onPress={() => void controller._logout()} testID="chats-logout" />
            <Pressable
              onPress={() => void controller._openProfile()}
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
      {_body(state, controller)}
      <NewChatButton onPress={() => void controller._openContacts()} />
    </View>
  );
}

function _body(state: ChatsState, controller: ChatsController) {
  if (state.loading) return <ChatsLoading />;
  if (state.error !== null) {
    return (
      <View style={styles.center}>
        <EmptyState
          icon="cloud-off"
          title="No connection"
          message="Check the server connection and try again."
          action={{ label: 'Retry', icon: 'refresh', onPress: () => void controller._load() }}
        />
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
        <ChatListItem row={controller.rowModel(item)} onPress={() => void controller._openChat(item)} />
      )}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void controller._load()} tintColor={palette.accent} colors={[palette.accent]} />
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
});
