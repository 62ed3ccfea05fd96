import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useController } from '@/core/useController';
import { EmptyState } from '@/shared/widgets/EmptyState';
import { NoConnectionState } from '@/shared/widgets/NoConnectionState';
import { palette } from '@/theme/palette';
import { AddressArgController, type AddressArgActions } from './AddressArgController';

interface AddressedRouteProps<A> extends AddressArgActions<A> {
  /** Leaves a route whose address names nothing the user has. */
  onLeave: () => void;
}

/** What a route opened from its address shows until its argument is rebuilt. */
export function AddressedRoute<A>({ onLeave, ...actions }: AddressedRouteProps<A>) {
  const [controller, state] = useController(
    () => new AddressArgController(actions),
    (opened) => void opened.load(),
  );

  if (state.phase === 'loading') {
    return (
      <View style={styles.page}>
        <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} size="large" testID="route-loading" />
      </View>
    );
  }
  if (state.phase === 'missing' && state.missing) {
    const { title, message, action } = state.missing;
    return (
      <View style={styles.page} testID="route-missing">
        <EmptyState icon="search-off" title={title} message={message} action={{ label: action, icon: 'arrow-back', onPress: onLeave }} />
      </View>
    );
  }
  return (
    <View style={styles.page} testID="route-failed">
      <NoConnectionState onRetry={() => void controller.load()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: palette.background },
});
