import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { palette } from '@/theme/palette';

/** A titled group of the hub: the muted title over one card holding its tiles. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <GlassCard padding={0} radius={14}>
        {children}
      </GlassCard>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  title: { marginLeft: 8, marginBottom: 8, fontSize: 12, lineHeight: 16, fontWeight: '700', color: palette.mutedText },
});
