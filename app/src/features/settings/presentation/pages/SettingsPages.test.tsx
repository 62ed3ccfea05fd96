/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { setDebugSink } from '@/core/debugLog';
import { FakeClipboard } from '@/platform/clipboard/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { FakeCallDiagnostics } from '@/testing/FakeCallDiagnostics';
import { AboutAppScreen } from './AboutAppScreen';
import { NotificationsSettingsScreen } from './NotificationsSettingsScreen';
import { PrivacySettingsScreen } from './PrivacySettingsScreen';
import { SettingsScreen } from './SettingsScreen';

let session: AuthStorage;

let restoreSink: ReturnType<typeof setDebugSink>;
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => setDebugSink(restoreSink));

describe('SettingsScreen', () => {
  const revocations: string[] = [];
  const service = startLocalHttpServer((request) => {
    revocations.push(`${request.method} ${request.url} ${request.headers.authorization}`);
    return { json: {} };
  });

  it('opens a page from its row, and Logout revokes the token and leaves for sign-in', async () => {
    session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
    await session.saveSession('tok', { id: 7, username: 'ann' });
    const navigator = new FakeNavigator();
    await renderWithServices(<SettingsScreen navigator={navigator} arg={undefined} />, testServices({ session, baseUrl: service.baseUrl }));
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Media and files'));
    expect(navigator.lastCall).toEqual({ method: 'push', name: '/settings/media-files', arg: undefined });
    await fireEvent.press(screen.getByText('Import Telegram Chat'));
    expect(navigator.lastCall).toEqual({ method: 'push', name: '/settings/import-telegram', arg: undefined });

    await fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(navigator.lastCall).toEqual({ method: 'resetTo', name: '/auth', arg: undefined }));
    expect(revocations).toEqual(['POST /auth/logout Bearer tok']);
    expect(await session.getAccessToken()).toBeNull();
  });
});

describe('a preference page', () => {
  it('shows the stored values and stores a turned switch', async () => {
    const preferences = new FakePreferenceStore();
    preferences.values.set('settings.privacy.show_avatar', 'false');
    await renderWithServices(
      <PrivacySettingsScreen navigator={new FakeNavigator()} arg={undefined} />,
      testServices({ platform: { preferences } }),
    );
    expect(screen.getByText('Stored locally for now. Backend privacy enforcement will be added in a later version.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Show avatar' })).not.toBeChecked());
    expect(screen.getByRole('switch', { name: 'Online status' })).not.toBeChecked();

    await fireEvent(screen.getByRole('switch', { name: 'Online status' }), 'valueChange', true);
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Online status' })).toBeChecked());
    expect(preferences.values.get('settings.privacy.online_status')).toBe('true');
  });
});

describe('NotificationsSettingsScreen', () => {
  it.each([
    ['no bridge', undefined, 'Full-screen incoming calls: status unavailable', 'Check call permissions', 'requestCallPermissions'],
    [
      'a system that forbids it',
      async () => false,
      'Full-screen incoming calls: permission required',
      'Open full-screen call settings',
      'openFullScreenIntentSettings',
    ],
    [
      'a system that allows it',
      async () => true,
      'Full-screen incoming calls: allowed',
      'Check call permissions',
      'requestCallPermissions',
    ],
  ])('with %s shows the status and the button that fits', async (_name, answer, status, button, method) => {
    const bridge = new FakeCallDiagnostics();
    const services = answer ? testServices({ callDiagnostics: bridge }) : testServices();
    if (answer) bridge.fullScreen = answer;
    await renderWithServices(<NotificationsSettingsScreen navigator={new FakeNavigator()} arg={undefined} />, services);
    expect(await screen.findByText(status)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: button }));
    if (answer) await waitFor(() => expect(bridge.calls).toContain(method));
    for (const title of ['Push notifications', 'Message notifications', 'Sound', 'Vibration', 'Show message preview']) {
      expect(screen.getByRole('switch', { name: title })).toBeChecked();
    }
  });
});

describe('AboutAppScreen', () => {
  it('copies the build info it shows and says so', async () => {
    const clipboard = new FakeClipboard();
    const notify = jest.fn();
    await renderWithServices(
      <AboutAppScreen navigator={new FakeNavigator()} arg={undefined} />,
      testServices({ notify, platform: { clipboard } }),
    );
    const shown = screen.getByTestId('about-app-info').props.children as string;
    await fireEvent.press(screen.getByRole('button', { name: 'Copy app info' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('App info copied', 4000));
    expect(clipboard.copied).toEqual([shown]);
    expect(shown.split('\n')).toEqual([
      'Vorunel Messenger',
      'Version: 0.1.0 MVP',
      'Features: chats, files, voice, video notes, push notifications, profile',
    ]);
  });
});
