import { useAppServices } from '@/core/AppServices';
import { logout } from '@/core/auth/logout';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { useController } from '@/core/useController';
import { palette } from '@/theme/palette';
import { SettingsHubController } from '@/features/settings/application/SettingsHubController';
import { HUB_SECTIONS, type HubAction } from '@/features/settings/domain/settingsHub';
import { SettingsPage } from '@/features/settings/presentation/widgets/SettingsPage';
import { SettingsSection } from '@/features/settings/presentation/widgets/SettingsSection';
import { SettingsTile } from '@/features/settings/presentation/widgets/SettingsTile';

export function SettingsScreen({ navigator }: ScreenProps<'/settings'>) {
  const { api, session } = useAppServices();
  const [controller] = useController(() => new SettingsHubController(navigator, () => logout({ client: api, storage: session })));
  const run = (action: HubAction) => {
    if (action.kind === 'logout') void controller._logout();
    else controller.open(action.route);
  };
  return (
    <SettingsPage title="Settings" onBack={() => navigator.pop()} testID="settings-hub" spaced={false}>
      {HUB_SECTIONS.map((section) => (
        <SettingsSection key={section.title} title={section.title}>
          {section.tiles.map((tile) => (
            <SettingsTile
              key={tile.title}
              icon={tile.icon}
              title={tile.title}
              subtitle={tile.subtitle}
              iconColor={tile.danger ? palette.danger : undefined}
              onPress={() => run(tile.action)}
            />
          ))}
        </SettingsSection>
      ))}
    </SettingsPage>
  );
}
