import { StyleSheet, Text } from 'react-native';
import { palette } from '@/theme/palette';

/** The sender's name on top of an incoming bubble; `compact` leaves a smaller gap below it. */
export function SenderLabel({ sender, compact = false }: { sender: string; compact?: boolean }) {
  return (
    <Text style={[styles.label, compact && styles.compact]} numberOfLines={1}>
      {sender}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: '700', color: palette.accent, marginBottom: 5 },
  compact: { marginBottom: 2 },
});
