import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { PreferenceSwitchesController } from '@/features/settings/application/PreferenceSwitchesController';
import { PRIVACY_SWITCHES } from '@/features/settings/domain/preferenceSwitches';
import { NoteCard } from '@/features/settings/presentation/widgets/NoteCard';
import { SettingsPage } from '@/features/settings/presentation/widgets/SettingsPage';
import { SwitchCard } from '@/features/settings/presentation/widgets/SwitchCard';

// Nothing here reaches the service or the presence and receipt messages: the page says so.
export function PrivacySettingsScreen({ navigator }: ScreenProps<'/settings/privacy'>) {
  const { platform } = useAppServices();
  const [controller, state] = useController(
    () => new PreferenceSwitchesController(platform.preferences, PRIVACY_SWITCHES),
    (opened) => void opened.load(),
  );
  return (
    <SettingsPage title="Privacy" onBack={() => navigator.pop()} testID="privacy-settings">
      <NoteCard>Stored locally for now. Backend privacy enforcement will be added in a later version.</NoteCard>
      <SwitchCard switches={controller.switches} values={state.values} onChange={(key, value) => void controller.set(key, value)} />
    </SettingsPage>
  );
}
