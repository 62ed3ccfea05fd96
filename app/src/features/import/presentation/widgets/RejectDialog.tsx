import { StyleSheet, Text } from 'react-native';
import { AppDialog, DialogAction } from '@/shared/widgets/AppDialog';
import { palette } from '@/theme/palette';
import type { RejectChoice } from '@/features/import/application/ImportRequestsController';

/** Asks before a request is rejected; a tap outside counts as no answer. */
export function RejectDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (choice: RejectChoice | null) => void }) {
  return (
    <AppDialog
      visible={visible}
      title="Reject import request?"
      onDismiss={() => onAnswer(null)}
      testID="import-reject-dialog"
      actions={
        <>
          <DialogAction label="Cancel" tone="quiet" onPress={() => onAnswer('Cancel')} testID="import-reject-cancel" />
          <DialogAction label="Reject" tone="danger" onPress={() => onAnswer('Reject')} testID="import-reject-confirm" />
        </>
      }
    >
      <Text style={styles.text}>No Telegram messages will be imported.</Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: palette.secondaryText },
});
