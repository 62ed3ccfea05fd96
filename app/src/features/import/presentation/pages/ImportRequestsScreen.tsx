import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { textOf, type JsonObject } from '@/core/json';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppBar } from '@/shared/widgets/AppBar';
import { EmptyState } from '@/shared/widgets/EmptyState';
import { IconButton } from '@/shared/widgets/IconButton';
import { palette } from '@/theme/palette';
import { ImportRequestsController, type ImportRequestsState } from '@/features/import/application/ImportRequestsController';
import { TelegramImportApi } from '@/features/import/data/TelegramImportApi';
import { RejectDialog } from '@/features/import/presentation/widgets/RejectDialog';
import { RequestCard } from '@/features/import/presentation/widgets/RequestCard';

type Tab = 'incoming' | 'outgoing';

const EMPTY = {
  incoming: { icon: 'inbox', title: 'No incoming requests', message: 'Telegram import proposals will appear here.' },
  outgoing: { icon: 'outbox', title: 'No outgoing requests', message: 'Requests you send will appear here.' },
} as const;

/** The Telegram import requests that concern the user, incoming and outgoing, with their jobs. */
export function ImportRequestsScreen({ navigator }: ScreenProps<'/settings/import-requests'>) {
  const { api, notify, platform, session } = useAppServices();
  const [controller, state] = useController(
    () =>
      new ImportRequestsController({
        api: new TelegramImportApi(api, platform.streamUploader),
        session,
        navigator,
        notify: (text) => notify(text, 4000),
      }),
    (opened) => opened.open(),
  );
  const [tab, setTab] = useState<Tab>('incoming');

  return (
    <View style={styles.page} testID="import-requests-screen">
      <AppBar
        title="Import Requests"
        onBack={() => navigator.pop()}
        actions={
          <IconButton
            icon="refresh"
            label="Refresh"
            onPress={() => void controller.load()}
            disabled={state.isLoading}
            testID="import-requests-refresh"
          />
        }
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        {(['incoming', 'outgoing'] as const).map((name) => (
          <Pressable
            key={name}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === name }}
            onPress={() => setTab(name)}
            style={[styles.tab, tab === name && styles.tabSelected]}
            testID={`import-tab-${name}`}
          >
            <Text style={[styles.tabText, tab === name && styles.tabTextSelected]}>{name === 'incoming' ? 'Incoming' : 'Outgoing'}</Text>
          </Pressable>
        ))}
      </View>
      <Body state={state} tab={tab} controller={controller} />
      <RejectDialog visible={state.rejectPrompt !== null} onAnswer={(choice) => controller.answerReject(choice)} />
    </View>
  );
}

function Body({ state, tab, controller }: { state: ImportRequestsState; tab: Tab; controller: ImportRequestsController }) {
  if (state.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.accent} size="large" testID="import-requests-loading" />
      </View>
    );
  }
  if (state.error !== null) {
    return (
      <View style={styles.center} testID="import-requests-failed">
        <EmptyState
          icon="cloud-off"
          title="Cannot load import requests"
          message={state.error}
          action={{ label: 'Retry', icon: 'refresh', onPress: () => void controller.load() }}
        />
      </View>
    );
  }
  const records = tab === 'incoming' ? state.incoming : state.outgoing;
  if (records.length === 0) {
    const empty = EMPTY[tab];
    return (
      <View style={styles.center} testID={`import-${tab}-empty`}>
        <EmptyState icon={empty.icon} title={empty.title} message={empty.message} />
      </View>
    );
  }
  return (
    <FlatList
      data={records}
      keyExtractor={(record: JsonObject, index) => `${textOf(record.id)}-${index}`}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void controller.load()} tintColor={palette.accent} colors={[palette.accent]} />
      }
      renderItem={({ item }) => {
        const id = textOf(item.id);
        return (
          <RequestCard
            record={item}
            incoming={tab === 'incoming'}
            job={id === '' ? undefined : state.jobs[id]}
            busy={state.busyIds.has(id)}
            chatTitle={(chatId) => controller.chatTitle(chatId)}
            onAccept={() => void controller.accept(item)}
            onReject={() => void controller.reject(item)}
            onOpenChat={(chatId) => void controller.openChat(chatId)}
          />
        );
      }}
      testID={`import-${tab}-list`}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 4,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  tabSelected: { backgroundColor: palette.accentWash },
  tabText: { fontSize: 14, fontWeight: '600', color: palette.mutedText },
  tabTextSelected: { color: palette.accent },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { padding: 16, paddingTop: 8, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
