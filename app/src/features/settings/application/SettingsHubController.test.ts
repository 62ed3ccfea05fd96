import { AuthStorage } from '@/core/auth/AuthStorage';
import { logout } from '@/core/auth/logout';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { deferred, flush } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { HUB_SECTIONS } from '@/features/settings/domain/settingsHub';
import { SettingsHubController } from './SettingsHubController';

let session: AuthStorage;

describe('the hub rows', () => {
  it('lead to every settings page, the import pages and logout, in their sections', () => {
    const rows = HUB_SECTIONS.map((section) => [
      section.title,
      section.tiles.map((tile) => `${tile.title} -> ${tile.action.kind === 'open' ? tile.action.route : 'logout'}`),
    ]);
    expect(rows).toEqual([
      ['Account', ['Account settings -> /profile']],
      [
        'Preferences',
        [
          'Notifications -> /settings/notifications',
          'Privacy -> /settings/privacy',
          'Media and files -> /settings/media-files',
          'Appearance -> /settings/appearance',
        ],
      ],
      ['Data', ['Import Telegram Chat -> /settings/import-telegram', 'Import Requests -> /settings/import-requests']],
      ['App', ['About Vorunel -> /settings/about', 'Logout -> logout']],
    ]);
  });
});

describe('logout from the hub', () => {
  let prefs: FakePreferenceStore;

  beforeEach(async () => {
    prefs = new FakePreferenceStore();
    session = new AuthStorage({ secure: new FakeSecureStore(), preferences: prefs });
    await session.saveSession('tok', { id: 7, username: 'ann' });
    prefs.values.set('settings.privacy.online_status', 'true');
  });

  function setup(revoke: () => Promise<unknown> = async () => ({})) {
    const navigator = new FakeNavigator();
    const revoked: Array<string | null> = [];
    const client = {
      post: async () => {
        revoked.push(await session.getAccessToken());
        return revoke();
      },
    } as never;
    return { navigator, revoked, controller: new SettingsHubController(navigator, () => logout({ client, storage: session })) };
  }

  it('revokes the token, clears the session, then leaves for sign-in with nothing under it; preferences stay', async () => {
    const { navigator, revoked, controller } = setup();
    await controller._logout();
    expect(revoked).toEqual(['tok']);
    expect(await session.getAccessToken()).toBeNull();
    expect(navigator.calls).toEqual([{ method: 'resetTo', name: '/auth', arg: undefined }]);
    expect(prefs.values.get('settings.privacy.online_status')).toBe('true');
  });

  it('waits for the session to be cleared before it leaves', async () => {
    const answer = deferred<unknown>();
    const { navigator, controller } = setup(() => answer.promise);
    const leaving = controller._logout();
    await flush();
    expect(navigator.calls).toEqual([]);
    answer.resolve({});
    await leaving;
    expect(navigator.callsOf('resetTo')).toHaveLength(1);
  });

  it.each([
    ['the hub is no longer shown', (navigator: FakeNavigator) => (navigator.shown = false)],
    ['the hub was closed', (_navigator: FakeNavigator, controller: SettingsHubController) => controller.dispose()],
  ])('clears the session but does not navigate when %s', async (_name, leave) => {
    const answer = deferred<unknown>();
    const { navigator, controller } = setup(() => answer.promise);
    const leaving = controller._logout();
    leave(navigator, controller);
    answer.resolve({});
    await leaving;
    expect(await session.getAccessToken()).toBeNull();
    expect(navigator.calls).toEqual([]);
  });
});
