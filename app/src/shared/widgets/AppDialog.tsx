import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { EscapeLayer } from '@/platform/escapeKey';
import { palette } from '@/theme/palette';
import type { AppDialogProps, DialogActionProps } from './CONTRACT';

const ignore = () => undefined;

/**
 * The app's one dialog: a fading modal card over a dimmed screen with a heading, its content and a
 * row of actions. Escape is always caught here, so it never reaches a screen beneath the dialog.
 */
export function AppDialog({ visible, title, label, onDismiss, dismissLabel = 'Close', maxWidth = 380, children, actions, testID }: AppDialogProps) {
  const dismiss = onDismiss ?? ignore;
  const card = (
    <View style={[styles.card, { maxWidth }]} testID={testID} accessibilityViewIsModal>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
      <View style={styles.actions}>{actions}</View>
    </View>
  );
  return (
    <Modal visible={visible} aria-label={label ?? title} transparent animationType="fade" statusBarTranslucent onRequestClose={dismiss}>
      <EscapeLayer open={visible} onEscape={dismiss} />
      {onDismiss ? (
        <Pressable style={styles.scrim} onPress={onDismiss} accessibilityRole="button" accessibilityLabel={dismissLabel}>
          {/* Taps on the card stay on the card. */}
          <Pressable style={styles.cardHolder} onPress={ignore}>
            {card}
          </Pressable>
        </Pressable>
      ) : (
        <View style={styles.scrim}>{card}</View>
      )}
    </Modal>
  );
}

const TONES = { accent: palette.accent, quiet: palette.secondaryText, danger: palette.danger } as const;

/** A text button of a dialog's action row. */
export function DialogAction({ label, onPress, tone = 'accent', disabled = false, testID }: DialogActionProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.action, pressed && !disabled && styles.actionPressed]}
      testID={testID}
    >
      <Text style={[styles.actionLabel, { color: TONES[tone] }, tone === 'quiet' && styles.quietLabel, disabled && styles.disabledLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  cardHolder: { width: '100%', alignItems: 'center' },
  card: {
    width: '100%',
    padding: 22,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.raisedSurface,
  },
  title: { fontSize: 18, fontWeight: '700', color: palette.primaryText, marginBottom: 10 },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { minHeight: 40, paddingHorizontal: 14, borderRadius: 12, justifyContent: 'center' },
  actionPressed: { backgroundColor: palette.accentWash },
  actionLabel: { fontSize: 14, fontWeight: '700' },
  quietLabel: { fontWeight: '600' },
  disabledLabel: { color: palette.mutedText, opacity: 0.6 },
});
