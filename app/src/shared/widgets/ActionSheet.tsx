import { useContext } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { EscapeLayer } from '@/platform/escapeKey';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

interface ActionSheetEntry {
  label: string;
  icon: IconName;
  color: string;
  testID: string;
  onPress: () => void;
}

export interface ActionSheetProps {
  visible: boolean;
  /** The sheet's own test id; its backdrop gets the same with "-backdrop". */
  testID: string;
  entries: readonly ActionSheetEntry[];
  onClose: () => void;
}

/** A bottom sheet of actions (a message's, a media item's): a handle and one row per entry, closed by a tap beside it. */
export function ActionSheet({ visible, testID, entries, onClose }: ActionSheetProps) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Modal
      visible={visible}
      aria-label="Действия"
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <EscapeLayer open={visible} onEscape={onClose} />
      <View style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID={`${testID}-backdrop`}
        />
        {visible ? (
          <View style={[styles.sheet, { paddingBottom: 12 + (insets?.bottom ?? 0) }]} testID={testID}>
            <View style={styles.handle} />
            {entries.map((entry) => (
              <Pressable
                key={entry.label}
                onPress={entry.onPress}
                accessibilityRole="button"
                testID={entry.testID}
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
              >
                <AppIcon name={entry.icon} color={entry.color} />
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
