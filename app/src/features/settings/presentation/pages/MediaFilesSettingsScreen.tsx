import { StyleSheet, Text } from 'react-native';
import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { GlassCard } from '@/shared/widgets/GlassCard';
import { OutlinedButton } from '@/shared/widgets/OutlinedButton';
import { palette } from '@/theme/palette';
import { MediaFilesSettingsController } from '@/features/settings/application/MediaFilesSettingsController';
import { SettingsPage } from '@/features/settings/presentation/widgets/SettingsPage';
import { SwitchCard } from '@/features/settings/presentation/widgets/SwitchCard';

export function MediaFilesSettingsScreen({ navigator }: ScreenProps<'/settings/media-files'>) {
  const { platform, notify } = useAppServices();
  const [controller, state] = useController(
    () => new MediaFilesSettingsController({ preferences: platform.preferences, imageCache: platform.imageCache, notify }),
    (opened) => void opened.load(),
  );
  return (
    <SettingsPage title="Media and files" onBack={() => navigator.pop()} testID="media-files-settings">
      <SwitchCard switches={controller.switches} values={state.values} onChange={(key, value) => void controller.set(key, value)} />
      <GlassCard padding={16} radius={14}>
        <Text style={styles.heading}>Local cache</Text>
        <Text style={styles.note}>
          Clears only the app&apos;s in-memory image cache. Uploaded files and chat media are not deleted, on this device or on the server.
        </Text>
        <OutlinedButton label="Clear local media cache" icon="cleaning-services" onPress={() => void controller.clearCache()} />
      </GlassCard>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: palette.primaryText },
  note: { marginTop: 8, marginBottom: 16, fontSize: 14, lineHeight: 20, color: palette.mutedText },
});
