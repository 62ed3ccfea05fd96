import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppTheme } from '@/theme/AppTheme';
import type { AppBarProps } from './CONTRACT';
import { IconButton } from './IconButton';

const { appBar: look } = AppTheme.dark().components;

/** The top bar of a page: optional back arrow, title (and subtitle) at the start, actions at the end. */
export function AppBar({ title, subtitle, onBack, backLabel = 'Back', actions }: AppBarProps) {
  // The context is read directly so the bar also renders outside a SafeAreaProvider (tests).
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.container, { paddingTop: insets?.top ?? 0 }]} testID="app-bar">
      <View style={[styles.row, onBack ? styles.rowWithBack : null]}>
        {onBack ? (
          <View style={styles.back}>
            <IconButton icon="arrow-back" label={backLabel} onPress={onBack} color={look.foreground} testID="app-bar-back" />
          </View>
        ) : null}
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: look.container,
  row: { minHeight: look.height, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  rowWithBack: { paddingLeft: 6 },
  back: { marginRight: 6 },
  titles: { flex: 1, minWidth: 0, justifyContent: 'center' },
  title: look.title,
  subtitle: look.subtitle,
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
});
