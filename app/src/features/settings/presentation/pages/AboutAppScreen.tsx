import { StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { OutlinedButton } from '@/shared/widgets/OutlinedButton';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { AboutController } from '@/features/settings/application/AboutController';
import { APP_DESCRIPTION, APP_FEATURES, APP_INFO_TEXT, APP_NAME, APP_VERSION } from '@/features/settings/domain/aboutApp';
import { SettingsPage } from '@/features/settings/presentation/widgets/SettingsPage';

const { typography } = AppTheme.dark();

export function AboutAppScreen({ navigator }: ScreenProps<'/settings/about'>) {
  const { platform, notify } = useAppServices();
  const [controller] = useController(() => new AboutController(navigator, { clipboard: platform.clipboard, notify }));
  return (
    <SettingsPage title="About Vorunel" onBack={() => navigator.pop()} testID="about-app">
      <GlassCard padding={16} radius={20}>
        <View style={styles.hero}>
          <View style={styles.logo}>
            <AppIcon name="chat" size={38} color={palette.accent} />
          </View>
          <Text style={styles.name}>{APP_NAME}</Text>
          <Text style={styles.version}>{APP_VERSION}</Text>
          <Text style={styles.description}>{APP_DESCRIPTION}</Text>
        </View>
      </GlassCard>
      <GlassCard padding={16} radius={14}>
        <Text style={styles.heading}>Features</Text>
        {APP_FEATURES.map((feature) => (
          <_Feature key={feature.label} icon={feature.icon} label={feature.label} />
        ))}
      </GlassCard>
      <GlassCard padding={16} radius={14}>
        <Text style={styles.heading}>Build info</Text>
        <Text style={styles.info} selectable testID="about-app-info">
          {APP_INFO_TEXT}
        </Text>
        <OutlinedButton label="Copy app info" icon="content-copy" onPress={() => void controller.copy()} />
      </GlassCard>
    </SettingsPage>
  );
}

function _Feature({ icon, label }: { icon: IconName; label: string }) {
  return (
    <View style={styles.feature}>
      <AppIcon name={icon} size={19} color={palette.accent} />
      <Text style={styles.featureLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center' },
  logo: {
    width: 76,
    height: 76,
    borderRadius: 20,
    backgroundColor: palette.raisedSurface,
    borderWidth: 1,
    borderColor: palette.accentOutline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...typography.headlineSmall, marginTop: 16, fontWeight: '800', color: palette.primaryText, textAlign: 'center' },
  version: { marginTop: 4, fontSize: 14, lineHeight: 20, color: palette.mutedText },
  description: { marginTop: 16, fontSize: 14, lineHeight: 20, color: palette.secondaryText, textAlign: 'center' },
  heading: { marginBottom: 12, fontSize: 16, lineHeight: 22, fontWeight: '800', color: palette.primaryText },
  feature: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  featureLabel: { marginLeft: 12, fontSize: 14, lineHeight: 20, fontWeight: '600', color: palette.secondaryText },
  info: { marginBottom: 16, fontSize: 14, lineHeight: 14 * 1.45, color: palette.mutedText },
});
