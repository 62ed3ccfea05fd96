import { StyleSheet, Text, View } from 'react-native';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

/** A card's heading: an icon and a bold title in one row. */
export function CardTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.row}>
      <AppIcon name={icon} size={22} color={palette.accent} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.primaryText },
});
