import { StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { AppIcon } from './AppIcon';
import type { EmptyStateProps } from './CONTRACT';
import { OutlinedButton } from './OutlinedButton';

const theme = AppTheme.dark();

/** The panel lists show when they are empty or failed to load, with an optional action such as "Retry". */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <View style={styles.outer}>
      <View style={styles.panel} testID="empty-state">
        <View style={styles.tile}>
          <AppIcon name={icon} size={34} color={palette.accent} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        {action ? (
          <View style={styles.action}>
            <OutlinedButton label={action.label} icon={action.icon} onPress={action.onPress} testID="empty-state-action" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: {
    width: '100%',
    maxWidth: 340,
    padding: 24,
    // The surface colour at 72 % opacity.
    backgroundColor: 'rgba(23, 26, 34, 0.72)',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
  },
  tile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: palette.accentWash,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...theme.typography.titleMedium, marginTop: 16, textAlign: 'center' },
  message: { ...theme.typography.bodyMedium, color: palette.mutedText, marginTop: 8, textAlign: 'center' },
  action: { marginTop: 16 },
});
