import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { AppBar } from '@/shared/widgets/AppBar';
import { palette } from '@/theme/palette';
import { CallsHistoryScreen } from '@/features/calls/presentation/CallsHistoryScreen';

/** The call history on its own address, with a bar to go back. */
export function CallHistoryPage({ navigator, arg }: ScreenProps<'/call-history'>) {
  return (
    <View style={styles.page} testID="call-history-page">
      <AppBar title="Звонки" onBack={() => navigator.pop()} />
      <CallsHistoryScreen navigator={navigator} currentUser={arg} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.background } });
