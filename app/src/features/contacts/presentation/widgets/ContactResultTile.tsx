import { StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { palette } from '@/theme/palette';
import type { ContactResultView } from '@/features/contacts/application/contactResultView';

/** A found user: initial badge, name in bold, @username, and a chevron; tapping starts the chat. */
export function ContactResultTile({ view, onPress }: { view: ContactResultView; onPress: () => void }) {
  return (
    <GlassCard padding={14} radius={14} margin={styles.margin} onPress={onPress} testID={`contact-result-${view.id}`}>
      <View style={styles.row}>
        <View style={styles.badge}>
          <Text style={styles.initial}>{view.initial}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {view.name}
          </Text>
          <Text style={styles.handle} numberOfLines={1}>
            {view.handle}
          </Text>
        </View>
        <AppIcon name="chevron-right" color={palette.mutedText} />
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  margin: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.raisedSurface,
    borderWidth: 1.5,
    borderColor: palette.accentOutline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: palette.accent, fontSize: 18, fontWeight: '800' },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { color: palette.primaryText, fontSize: 16, fontWeight: '700' },
  handle: { color: palette.mutedText, fontSize: 13, marginTop: 2 },
});
