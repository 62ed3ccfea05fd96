import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { palette } from '@/theme/palette';

/** A card of explanation: an optional accent icon beside an optional bold line over a muted note. */
export function NoteCard({ icon, heading, children }: { icon?: IconName; heading?: string; children: ReactNode }) {
  return (
    <GlassCard padding={16} radius={14}>
      <View style={styles.row}>
        {icon ? (
          <View style={styles.icon}>
            <AppIcon name={icon} size={24} color={palette.accent} />
          </View>
        ) : null}
        <View style={styles.texts}>
          {heading ? <Text style={styles.heading}>{heading}</Text> : null}
          <Text style={styles.note}>{children}</Text>
        </View>
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginRight: 12 },
  texts: { flex: 1, minWidth: 0 },
  heading: { marginBottom: 4, fontSize: 15, lineHeight: 22, fontWeight: '800', color: palette.primaryText },
  note: { fontSize: 14, lineHeight: 20, color: palette.mutedText },
});
