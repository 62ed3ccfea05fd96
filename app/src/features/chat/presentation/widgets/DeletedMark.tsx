import { StyleSheet, Text, View } from 'react-native';
import { palette } from '@/theme/palette';
import { DELETED_TEXT } from '@/features/chat/domain/ChatMessage';

/** What stays of a message deleted for everyone, the same on both sides. */
export function DeletedMark() {
  return (
    <View style={styles.row}>
      <View style={styles.pill}>
        <Text style={styles.text}>{DELETED_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: 4 },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
  },
  text: { fontSize: 12, fontStyle: 'italic', color: palette.mutedText },
});
