import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import type { JsonObject } from '@/core/json';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppBar } from '@/shared/widgets/AppBar';
import { AppTextField } from '@/shared/widgets/AppTextField';
import { EmptyState } from '@/shared/widgets/EmptyState';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { palette } from '@/theme/palette';
import { ContactsController, type ContactsState } from '@/features/contacts/application/ContactsController';
import { contactResultView } from '@/features/contacts/application/contactResultView';
import { ContactsApi } from '@/features/contacts/data/ContactsApi';
import { ContactResultTile } from '@/features/contacts/presentation/widgets/ContactResultTile';
import { SearchButton } from '@/features/contacts/presentation/widgets/SearchButton';

export function ContactsScreen({ navigator, arg }: ScreenProps<'/contacts'>) {
  const { api, pageAhead } = useAppServices();
  const [controller, state] = useController(() => {
    const contacts = new ContactsApi(api);
    return new ContactsController(navigator, arg, {
      searchExact: (username) => contacts.searchExact(username),
      createPrivateChat: (currentUserId, targetUserId) => contacts.createPrivateChat(currentUserId, targetUserId),
      openingChat: (chat, currentUser) => pageAhead.ask(chat.id, currentUser.id),
    });
  });

  return (
    <View style={styles.page} testID="contacts-screen">
      <AppBar title="New Chat" onBack={() => navigator.pop()} />
      <GlassCard padding={12} radius={20} margin={styles.searchCard}>
        <View style={styles.searchRow}>
          <View style={styles.field}>
            <AppTextField
              value={state.query}
              onChangeText={(text) => controller.setQuery(text)}
              hint="Exact username, for example @vixtam"
              icon="search"
              autoFocus
              onSubmit={() => void controller.search()}
              testID="contacts-search-field"
            />
          </View>
          <SearchButton onPress={() => void controller.search()} />
        </View>
      </GlassCard>
      {_body(state, controller)}
    </View>
  );
}

function _body(state: ContactsState, controller: ContactsController) {
  if (state.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} size="large" testID="contacts-loading" />
      </View>
    );
  }
  if (state.results.length > 0) {
    return (
      <FlatList
        data={state.results}
        keyExtractor={(user, index) => contactResultView(user).id || `user-${index}`}
        renderItem={({ item }: { item: JsonObject }) => (
          <ContactResultTile view={contactResultView(item)} onPress={() => void controller.openChat(item)} />
        )}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        testID="contacts-results"
      />
    );
  }
  return (
    <View style={styles.center}>
      {state.searched ? (
        <EmptyState icon="person-search" title="Пользователь не найден" message="Проверьте username и повторите поиск." />
      ) : (
        <EmptyState
          icon="person-search"
          title="Введите точный username пользователя"
          message="Поиск работает только по полному username."
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  searchCard: { marginHorizontal: 16, marginTop: 8, marginBottom: 12 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
});
