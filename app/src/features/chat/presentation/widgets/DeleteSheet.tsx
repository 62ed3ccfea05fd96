import { useContext } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { deleteSheetEntries } from '@/features/chat/domain/deletion';

export interface DeleteSheetProps {
  /** The long-pressed message; the sheet is closed while null. */
  message: ChatMessage | null;
  myId: number;
  onChoose: (forEveryone: boolean) => void;
  onClose: () => void;
}

/** The bottom sheet of a long-pressed message: delete for me, and for my own messages for everyone. */
export function DeleteSheet({ message, myId, onChoose, onClose }: DeleteSheetProps) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Modal
      visible={message !== null}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Закрыть" testID="delete-sheet-backdrop" />
        {message ? (
          <View style={[styles.sheet, { paddingBottom: 12 + (insets?.bottom ?? 0) }]} testID="delete-sheet">
            <View style={styles.handle} />
            {deleteSheetEntries(message, myId).map((entry) => (
              <Pressable
                key={entry.label}
                onPress={() => onChoose(entry.forEveryone)}
                accessibilityRole="button"
                testID={entry.forEveryone ? 'delete-for-everyone' : 'delete-for-me'}
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
              >
                <AppIcon name={entry.icon} color={palette.danger} />
                <Text style={styles.label}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    paddingTop: 8,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 8, backgroundColor: palette.hairline },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52, paddingHorizontal: 20 },
  pressed: { backgroundColor: palette.accentWash },
  label: { fontSize: 16, color: palette.primaryText },
});
