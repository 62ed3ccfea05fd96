import { StyleSheet, Text, View } from 'react-native';
import { palette } from '@/theme/palette';
import type { StatusIconKind } from '@/features/chat/domain/statusIcon';
import { StatusIcon } from './StatusIcon';

/** The time of a message and, for own messages, its delivery mark. */
export function MessageMeta({ time, status, own }: { time: string; status: StatusIconKind | null; own: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.time, own && styles.ownTime]}>{time}</Text>
      {status ? <StatusIcon kind={status} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  time: { fontSize: 11, color: palette.mutedText },
  ownTime: { color: palette.ownBubbleMeta },
});
