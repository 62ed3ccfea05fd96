import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import { textOf, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { EmptyState } from '@/shared/widgets/EmptyState';
import { IconButton } from '@/shared/widgets/IconButton';
import { UserAvatar } from '@/shared/widgets/UserAvatar';
import { palette } from '@/theme/palette';
import { CallsHistoryController } from '@/features/calls/application/CallsHistoryController';
import { CallsApi } from '@/features/calls/data/CallsApi';
import { historyRow } from '@/features/calls/domain/callTexts';
import { useOptionalCallServices } from '@/features/calls/presentation/CallServices';

const RED = '#D97A86';
const BLUE = '#8EA2FF';

export interface CallsHistoryScreenProps {
  navigator: AppNavigator;
  currentUser: JsonObject;
}

/** The list of recent calls; the chat list shows it as its calls section. */
export function CallsHistoryScreen({ navigator, currentUser }: CallsHistoryScreenProps) {
  const { api, notify } = useAppServices();
  const calls = useOptionalCallServices();
  const [controller, state] = useController(
    () =>
      new CallsHistoryController(currentUser, {
        api: new CallsApi(api),
        navigator,
        notify: (text) => notify(text, 4000),
        callEvents: calls?.manager.events,
        ringingInstead: calls ? () => calls.manager.showRingingInstead() : undefined,
      }),
    (opened) => opened.open(),
  );

  if (state.loading && state.items.length === 0) {
    return (
      <View style={styles.center} testID="calls-history-loading">
        <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} size="large" />
      </View>
    );
  }
  if (state.errorText !== null) {
    return (
      <View style={styles.center} testID="calls-history-failed">
        <EmptyState
          icon="cloud-off"
          title="История недоступна"
          message="Не удалось загрузить историю звонков."
          action={{ label: 'Повторить', icon: 'refresh', onPress: () => void controller.load() }}
        />
      </View>
    );
  }
  if (state.items.length === 0) {
    return (
      <View style={styles.center} testID="calls-history-empty">
        <EmptyState icon="call" title="Звонков пока нет" message="Аудио- и видеозвонки появятся здесь." />
      </View>
    );
  }
  return (
    <FlatList
      data={state.items}
      keyExtractor={(item, index) => `${textOf(item.id)}-${index}`}
      renderItem={({ item }) => (
        <HistoryRow item={item} onOpen={() => void controller.openChat(item)} onRepeat={() => void controller.repeatCall(item)} />
      )}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void controller.load()} tintColor={palette.accent} colors={[palette.accent]} />
      }
      testID="calls-history"
    />
  );
}

function HistoryRow({ item, onOpen, onRepeat }: { item: JsonObject; onOpen: () => void; onRepeat: () => void }) {
  const row = historyRow(item);
  const tint = row.negative ? RED : BLUE;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      style={[styles.card, row.negative ? styles.negativeCard : styles.plainCard]}
      testID="calls-history-row"
    >
      <UserAvatar
        imageUrl={textOf(item.peer_avatar_url) || null}
        title={row.peerName}
        username={textOf(item.peer_username) || null}
        radius={24}
        logLabel="CallsHistory"
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {row.peerName}
        </Text>
        <View style={styles.labelLine}>
          <AppIcon name={row.incoming ? 'call-received' : 'call-made'} size={16} color={tint} />
          <Text style={[styles.label, { color: row.negative ? RED : palette.mutedText }]} numberOfLines={1} testID="calls-history-label">
            {row.label}
          </Text>
        </View>
        <Text style={styles.time}>{row.time}</Text>
      </View>
      <IconButton
        icon={row.video ? 'videocam' : 'call'}
        label={row.video ? 'Повторить видеозвонок' : 'Позвонить'}
        color={tint}
        onPress={onRepeat}
        testID="calls-history-repeat"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, gap: 8 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, borderWidth: 1, padding: 12, gap: 12 },
  plainCard: { backgroundColor: palette.surface, borderColor: 'rgba(255, 255, 255, 0.08)' },
  negativeCard: { backgroundColor: 'rgba(217, 122, 134, 0.10)', borderColor: 'rgba(217, 122, 134, 0.35)' },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '700', color: palette.primaryText },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  label: { fontSize: 13, flexShrink: 1 },
  time: { marginTop: 2, fontSize: 11, color: palette.mutedText },
});
