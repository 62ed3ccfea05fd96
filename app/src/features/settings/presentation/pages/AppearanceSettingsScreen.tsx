import { useAppServices } from '@/core/AppServices';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { PreferenceSwitchesController } from '@/features/settings/application/PreferenceSwitchesController';
import { APPEARANCE_SWITCHES } from '@/features/settings/domain/preferenceSwitches';
import { NoteCard } from '@/features/settings/presentation/widgets/NoteCard';
import { SettingsPage } from '@/features/settings/presentation/widgets/SettingsPage';
import { SwitchCard } from '@/features/settings/presentation/widgets/SwitchCard';

export function AppearanceSettingsScreen({ navigator }: ScreenProps<'/settings/appearance'>) {
  const { platform } = useAppServices();
  const [controller, state] = useController(
    () => new PreferenceSwitchesController(platform.preferences, APPEARANCE_SWITCHES),
    (opened) => void opened.load(),
  );
  return (
    <SettingsPage title="Appearance" onBack={() => navigator.pop()} testID="appearance-settings">
      <NoteCard icon="dark-mode" heading="Dark mode is enabled by default">
        Vorunel currently ships as a premium dark messenger. Theme switching will be added later.
      </NoteCard>
      <NoteCard>Some visual preferences are stored now and will be applied across the app in upcoming versions.</NoteCard>
      <SwitchCard switches={controller.switches} values={state.values} onChange={(key, value) => void controller.set(key, value)} />
    </SettingsPage>
  );
}
