import { StyleSheet, Text } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { AppButton } from '@/shared/widgets/AppButton';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { palette } from '@/theme/palette';
import { NotificationsSettingsController } from '@/features/settings/application/NotificationsSettingsController';
import { callDiagnosticsView } from '@/features/settings/domain/callDiagnosticsView';
import { NoteCard } from '@/features/settings/presentation/widgets/NoteCard';
import { SettingsPage } from '@/features/settings/presentation/widgets/SettingsPage';
import { SwitchCard } from '@/features/settings/presentation/widgets/SwitchCard';

const MIUI_HINT =
  'On Xiaomi/MIUI also enable notifications, floating notifications, lock-screen notifications, full-screen notifications, autostart, and No restrictions for battery use.';

export function NotificationsSettingsScreen({ navigator }: ScreenProps<'/settings/notifications'>) {
  const { platform, callDiagnostics } = useAppServices();
  const [controller, state] = useController(
    () => new NotificationsSettingsController(platform.preferences, callDiagnostics),
    (opened) => opened.open(),
  );
  const diagnostics = callDiagnosticsView(state.fullScreenAllowed);
  return (
    <SettingsPage title="Notifications" onBack={() => navigator.pop()} testID="notifications-settings">
      <NoteCard icon="info-outline">These preferences are stored locally. Server push subscription is not changed in this MVP.</NoteCard>
      <GlassCard padding={16} radius={14}>
        <Text style={styles.title}>Incoming call diagnostics</Text>
        <Text style={[styles.status, diagnostics.allowed && styles.allowed]} testID="call-diagnostics-status">
          {diagnostics.status}
        </Text>
        <Text style={styles.hint}>{MIUI_HINT}</Text>
        <AppButton
          label={diagnostics.button}
          onPress={() =>
            void (diagnostics.action === 'open-settings'
              ? controller.openFullScreenIntentSettings()
              : controller.requestCallPermissions())
          }
        />
      </GlassCard>
      <SwitchCard switches={controller.switches} values={state.values} onChange={(key, value) => void controller.set(key, value)} />
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: palette.primaryText },
  status: { marginTop: 8, fontSize: 14, lineHeight: 20, fontWeight: '600', color: palette.mutedText },
  allowed: { color: palette.accent },
  hint: { marginTop: 8, marginBottom: 16, fontSize: 13, lineHeight: 18, color: palette.mutedText },
});
