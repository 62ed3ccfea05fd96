import { useContext } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

export interface ShowInChatSheetProps {
  visible: boolean;
  onShowInChat: () => void;
  onClose: () => void;
}

/** The long-press sheet of a media item: one entry that leads to its message. */
export function ShowInChatSheet({ visible, onShowInChat, onClose }: ShowInChatSheetProps) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent navigationBarTranslucent>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Закрыть" testID="media-actions-backdrop" />
        {visible ? (
          <View style={[styles.sheet, { paddingBottom: 12 + (insets?.bottom ?? 0) }]} testID="media-actions">
            <View style={styles.handle} />
            <Pressable
              onPress={onShowInChat}
              accessibilityRole="button"
              testID="media-actions-show-in-chat"
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <AppIcon name="forum" color={palette.accent} />
              <Text style={styles.label}>Показать в чате</Text>
            </Pressable>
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
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.hairline, marginBottom: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 14 },
  pressed: { backgroundColor: palette.accentWash },
  label: { fontSize: 15, color: palette.primaryText },
});
