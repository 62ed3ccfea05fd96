import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppBar } from '@/shared/widgets/AppBar';
import { palette } from '@/theme/palette';

interface SettingsPageProps {
  title: string;
  onBack: () => void;
  children: ReactNode;
  testID: string;
  /** Cards 16 apart; off where the children keep their own spacing (the hub's sections). */
  spaced?: boolean;
}

/** A settings page: the app bar with its way back over a scrolling list with padding 16. */
export function SettingsPage({ title, onBack, children, testID, spaced = true }: SettingsPageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} onBack={onBack} />
      <ScrollView contentContainerStyle={[styles.list, spaced && styles.spaced]}>{children}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: 16 },
  spaced: { gap: 16 },
});
