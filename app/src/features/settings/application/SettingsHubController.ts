import { StateStore } from '@/core/StateStore';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import type { HubRoute } from '@/features/settings/domain/settingsHub';

/** The settings hub: opens its pages and ends the session. Its rows are fixed, so its state is empty. */
export class SettingsHubController extends StateStore<Record<never, never>> {
  constructor(
    private readonly navigator: AppNavigator,
    /** Revokes the token at the service (as far as it answers in time) and clears the session. */
    private readonly logout: () => Promise<void>,
  ) {
    super({});
  }

  dispose(): void {
    this.closeStore();
  }

  open(route: HubRoute): void {
    void this.navigator.push(route);
  }

  async _logout(): Promise<void> {
    await this.logout();
    if (!this.disposed && this.navigator.isShown()) this.navigator.resetTo('/auth');
  }
}
