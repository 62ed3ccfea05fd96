import { useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { EscapeLayer } from '@/platform/escapeKey';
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
    <Modal
      visible={dialog !== null}
      aria-label="Recovery Seed Phrase"
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => undefined}
    >
      {/* The phrase is shown once: Escape must not dismiss it (nor reach anything beneath). */}
      <EscapeLayer open={dialog !== null} onEscape={() => undefined} />
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="seed-dialog" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Recovery Seed Phrase
          </Text>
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
          <View style={styles.actions}>
            <Pressable
              onPress={onContinue}
              disabled={!canContinue}
              accessibilityRole="button"
              accessibilityState={{ disabled: !canContinue }}
              aria-disabled={!canContinue}
              style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
              testID="seed-continue"
            >
              <Text style={[styles.actionLabel, !canContinue && styles.actionLabelDisabled]}>Continue</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    width: '100%',
    maxWidth: 480,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  title: { fontSize: 20, fontWeight: '700', color: palette.primaryText, marginBottom: 16 },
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
  actions: { marginTop: 16, flexDirection: 'row', justifyContent: 'flex-end' },
  action: { minHeight: 40, paddingHorizontal: 12, borderRadius: 14, justifyContent: 'center' },
  actionPressed: { backgroundColor: palette.accentWash },
  actionLabel: { fontSize: 14, fontWeight: '700', color: palette.accent },
  actionLabelDisabled: { color: palette.mutedText, opacity: 0.6 },
});
