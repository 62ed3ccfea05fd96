import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppDialog, DialogAction } from '@/shared/widgets/AppDialog';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import type { SeedDialogState } from '@/features/auth/application/AuthController';

export interface SeedPhraseDialogProps {
  /** The open dialog, or null when it is closed. */
  dialog: SeedDialogState | null;
  onCheckedChange: (checked: boolean) => void;
  onContinue: () => void;
}

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The one chance to copy the recovery phrase. It cannot be dismissed by tapping outside or by the
 * back button: the only way out is "Continue", after the user confirms the phrase is saved.
 */
export function SeedPhraseDialog({ dialog, onCheckedChange, onContinue }: SeedPhraseDialogProps) {
  // Keeps the content drawn while the dialog fades out.
  const lastShown = useRef<SeedDialogState | null>(null);
  if (dialog) lastShown.current = dialog;
  const content = dialog ?? lastShown.current;
  const checked = content?.checked ?? false;
  const canContinue = dialog !== null && checked;

  return (
    // The phrase is shown once: no dismissal (Escape, back, a tap outside) lets it go unsaved.
    <AppDialog
      visible={dialog !== null}
      title="Recovery Seed Phrase"
      maxWidth={480}
      testID="seed-dialog"
      actions={<DialogAction label="Continue" onPress={onContinue} disabled={!canContinue} testID="seed-continue" />}
    >
      <Text style={styles.content}>Save these 12 words in order.</Text>
      <View style={styles.phraseBox}>
        <Text style={styles.phrase} selectable testID="seed-phrase">
          {content?.seed ?? ''}
        </Text>
      </View>
      {/* react-native-web takes the state from the aria-* props only; native reads both forms. */}
      <Pressable
        style={styles.checkRow}
        onPress={() => onCheckedChange(!checked)}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel="I have saved my seed phrase"
        testID="seed-saved-checkbox"
      >
        <View style={[styles.box, checked && styles.boxChecked]}>
          {checked ? <AppIcon name="check" size={16} color={palette.onAccent} /> : null}
        </View>
        <Text style={styles.checkLabel}>I have saved my seed phrase</Text>
      </Pressable>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { fontSize: 14, color: palette.secondaryText },
  phraseBox: {
    marginTop: 16,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.accentOutline,
    backgroundColor: palette.gradientMiddle,
  },
  phrase: { fontFamily: MONOSPACE, fontSize: 14, lineHeight: 21, color: palette.primaryText },
  checkRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  box: {
    width: 20,
    height: 20,
    marginRight: 12,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: palette.secondaryText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { borderColor: palette.accent, backgroundColor: palette.accent },
  checkLabel: { flex: 1, fontSize: 14, color: palette.secondaryText },
});
