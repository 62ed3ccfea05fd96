import { StyleSheet, Switch, Text, View } from 'react-native';
import { palette } from '@/theme/palette';

// The muted text colour, faint: an off track that still shows on the card.
const OFF_TRACK = 'rgba(145, 152, 168, 0.35)';

export interface SettingsSwitchRowProps {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** One preference line: the title over the subtitle, and the switch, accent-coloured when on. */
export function SettingsSwitchRow({ title, subtitle, value, onChange }: SettingsSwitchRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        trackColor={{ false: OFF_TRACK, true: palette.accent }}
        thumbColor={value ? palette.primaryText : palette.secondaryText}
        // The browser's switch takes the colour of an "on" thumb from a prop of its own.
        {...{ activeThumbColor: palette.primaryText }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, minWidth: 0, marginRight: 12 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: palette.primaryText },
  subtitle: { marginTop: 2, fontSize: 13, lineHeight: 18, color: palette.mutedText },
});
