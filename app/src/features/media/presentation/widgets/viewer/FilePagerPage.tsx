import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { ButtonContent } from '@/shared/widgets/ButtonContent';
import { palette } from '@/theme/palette';

export interface FilePagerPageProps {
  title: string;
  caption: string;
  /** False without a media address: open and copy are disabled. */
  hasUrl: boolean;
  onOpen: () => void;
  onCopyLink: () => void;
  onShowInChat: () => void;
}

/** A viewer page of a file: the card with open, copy-link and show-in-chat. */
export function FilePagerPage({ title, caption, hasUrl, onOpen, onCopyLink, onShowInChat }: FilePagerPageProps) {
  return (
    <View style={styles.page} testID="viewer-file">
      <AppIcon name="insert-drive-file" size={96} color={palette.accent} />
      <Text style={styles.title} numberOfLines={3} testID="viewer-file-title">
        {title}
      </Text>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      <View style={styles.buttons}>
        <CardButton label="Открыть" icon="open-in-new" disabled={!hasUrl} onPress={onOpen} testID="viewer-file-open" />
        <CardButton label="Скопировать ссылку" icon="content-copy" disabled={!hasUrl} onPress={onCopyLink} testID="viewer-file-copy" />
        <CardButton label="Показать в чате" icon="forum" disabled={false} onPress={onShowInChat} testID="viewer-file-show" />
      </View>
    </View>
  );
}

interface CardButtonProps {
  label: string;
  icon: IconName;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}

function CardButton({ label, icon, disabled, onPress, testID }: CardButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.disabled]}
      testID={testID}
    >
      <ButtonContent label={label} icon={icon} iconSize={20} iconColor={palette.accent} gap={8} labelStyle={styles.buttonLabel} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: palette.primaryText, textAlign: 'center' },
  caption: { fontSize: 13, color: palette.mutedText },
  buttons: { marginTop: 12, gap: 10, alignSelf: 'stretch', maxWidth: 360, width: '100%', alignItems: 'stretch' },
  button: {
    paddingVertical: 12,
    paddingHorizontal: 18,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.accentOutline,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  pressed: { backgroundColor: palette.accentWash },
  disabled: { opacity: 0.4 },
  buttonLabel: { color: palette.primaryText, fontSize: 15, fontWeight: '600' },
});
