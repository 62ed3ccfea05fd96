import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppBar } from '@/shared/widgets/AppBar';
import { palette } from '@/theme/palette';

/** A settings page: the app bar with its way back over a scrolling list with padding 16. */
export function SettingsPage({
  title,
  onBack,
  children,
  testID,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.list}>{children}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: 16, gap: 16 },
});
