import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { EscapeLayer } from '@/platform/escapeKey';
import { palette } from '@/theme/palette';
import type { RejectChoice } from '@/features/import/application/ImportRequestsController';

/** Asks before a request is rejected; a tap outside counts as no answer. */
export function RejectDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (choice: RejectChoice | null) => void }) {
  return (
    <Modal transparent visible={visible} aria-label="Reject import request?" animationType="fade" onRequestClose={() => onAnswer(null)}>
      <EscapeLayer open={visible} onEscape={() => onAnswer(null)} />
      <Pressable style={styles.scrim} onPress={() => onAnswer(null)} accessibilityRole="button" accessibilityLabel="Close">
        <Pressable style={styles.dialog} onPress={() => undefined} testID="import-reject-dialog">
          <Text style={styles.title} accessibilityRole="header">
            Reject import request?
          </Text>
          <Text style={styles.text}>No Telegram messages will be imported.</Text>
          <View style={styles.actions}>
            <Pressable onPress={() => onAnswer('Cancel')} style={styles.action} accessibilityRole="button" testID="import-reject-cancel">
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Pressable onPress={() => onAnswer('Reject')} style={styles.action} accessibilityRole="button" testID="import-reject-confirm">
              <Text style={styles.reject}>Reject</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  dialog: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 24,
    padding: 22,
    backgroundColor: palette.raisedSurface,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  title: { fontSize: 18, fontWeight: '700', color: palette.primaryText },
  text: { marginTop: 10, fontSize: 14, color: palette.secondaryText },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 12 },
  cancel: { fontSize: 14, fontWeight: '600', color: palette.secondaryText },
  reject: { fontSize: 14, fontWeight: '700', color: palette.danger },
});
