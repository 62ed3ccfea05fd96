import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

export interface SettingsTileProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  /** The icon's colour; the accent when not given. */
  iconColor?: string;
}

/** One row of the hub: the icon in its box, the title over the subtitle, and a chevron. */
export function SettingsTile({ icon, title, subtitle, onPress, iconColor = palette.accent }: SettingsTileProps) {
  return (
    <Pressable
      // Named by what it shows, title then subtitle, so the spoken name matches the visible one.
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.iconBox}>
        <AppIcon name={icon} size={20} color={iconColor} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <AppIcon name="chevron-right" size={24} color={palette.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 14 },
  pressed: { backgroundColor: palette.accentWash },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 14,
    backgroundColor: palette.gradientMiddle,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, marginLeft: 12, marginRight: 8 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: palette.primaryText },
  subtitle: { marginTop: 4, fontSize: 12, lineHeight: 16, color: palette.mutedText },
});
