import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { expectLoginTab, openSignedIn, shown, signIn, snap, text } from '../harness/screens';
import { hubTileName, openSettingsHub, settingsHub } from '../harness/settingsHub';

const hub = settingsHub;
const openHub = openSettingsHub;

function switchOf(page: Page, title: string): Locator {
  return shown(page.getByRole('switch', { name: title, exact: true }));
}

async function openPage(page: Page, tile: string, testId: string): Promise<Locator> {
  await hub(page)
    .getByRole('button', { name: hubTileName(tile) })
    .click();
  const opened = shown(page.getByTestId(testId));
  await expect(opened).toBeVisible();
  return opened;
}

interface LocalPage {
  tile: string;
  testId: string;
  path: string;
  /** The switches as a fresh install shows them. */
  defaults: Record<string, boolean>;
  /** The one the journey turns over. */
  flip: string;
}

const PAGES: readonly LocalPage[] = [
  {
    tile: 'Appearance',
    testId: 'appearance-settings',
    path: '/settings/appearance',
    defaults: { 'Compact chat mode': false, 'Large message text': false, 'Animated background': true, 'Glass effects': true },
    flip: 'Animated background',
  },
  {
    tile: 'Privacy',
    testId: 'privacy-settings',
    path: '/settings/privacy',
    defaults: {
      'Show avatar': true,
      'Show display name': true,
      'Allow profile viewing': true,
      'Read receipts': true,
      'Online status': false,
    },
    flip: 'Online status',
  },
  {
    tile: 'Media and files',
    testId: 'media-files-settings',
    path: '/settings/media-files',
    defaults: {
      'Auto-download images': true,
      'Auto-download audio': false,
      'Auto-download documents': false,
      'Save media to gallery': false,
    },
    flip: 'Auto-download documents',
  },
  {
    tile: 'Notifications',
    testId: 'notifications-settings',
    path: '/settings/notifications',
    defaults: { 'Push notifications': true, 'Message notifications': true, Sound: true, Vibration: true, 'Show message preview': true },
    flip: 'Vibration',
  },
];

async function expectSwitches(page: Page, values: Record<string, boolean>): Promise<void> {
  for (const [title, on] of Object.entries(values)) {
    if (on) await expect(switchOf(page, title)).toBeChecked();
    else await expect(switchOf(page, title)).not.toBeChecked();
  }
}

test.describe('Settings', () => {
  test("the profile's Settings button opens the hub, and its Logout signs out", async ({ page, api }) => {
    const user = await api.register('hubert');
    await openSignedIn(page, user);
    await openHub(page, true);
    await expect(page).toHaveURL(/\/settings$/);

    for (const section of ['Account', 'Preferences', 'Data', 'App'])
      await expect(hub(page).getByRole('heading', { name: section, exact: true })).toBeVisible();
    for (const tile of [
      'Account settings',
      'Notifications',
      'Privacy',
      'Media and files',
      'Appearance',
      'Import Telegram Chat',
      'Import Requests',
      'About Vorunel',
      'Logout',
    ]) {
      await expect(hub(page).getByRole('button', { name: hubTileName(tile) })).toBeVisible();
    }
    await snap(page, 'settings-hub');

    await hub(page).getByRole('button', { name: hubTileName('Account settings') }).click();
    await expect(text(page, `@${user.username}`)).toBeVisible();
    await page.goBack();
    await expect(hub(page)).toBeVisible();

    await hub(page).getByRole('button', { name: hubTileName('Logout') }).click();
    await expectLoginTab(page);
    await page.goBack();
    await expectLoginTab(page);
  });

  for (const entry of PAGES) {
    test(`${entry.tile}: a fresh install shows the defaults, and a flipped switch survives a reload and a new login`, async ({
      page,
      api,
    }) => {
      const user = await api.register('prefs');
      await openSignedIn(page, user);
      await openHub(page);
      await openPage(page, entry.tile, entry.testId);
      await expect(page).toHaveURL(new RegExp(`${entry.path}$`));
      await expectSwitches(page, entry.defaults);
      await snap(page, `settings-${entry.testId}`);

      const flipped = { ...entry.defaults, [entry.flip]: !entry.defaults[entry.flip] };
      await switchOf(page, entry.flip).click();
      await expectSwitches(page, flipped);

      await page.reload();
      await expect(shown(page.getByTestId(entry.testId))).toBeVisible({ timeout: 20_000 });
      await expectSwitches(page, flipped);

      // Logout keeps the device's preferences: after signing in again the page reads them back.
      await page.goBack();
      await expect(hub(page)).toBeVisible();
      await hub(page).getByRole('button', { name: hubTileName('Logout') }).click();
      await expectLoginTab(page);
      await signIn(page, user.username, user.password);
      await expect(text(page, `@${user.username}`)).toBeVisible({ timeout: 20_000 });
      await openHub(page);
      await openPage(page, entry.tile, entry.testId);
      await expectSwitches(page, flipped);
    });
  }

  test('the notifications page shows the call diagnostics as unavailable in the browser', async ({ page, api }) => {
    const user = await api.register('ringo');
    await openSignedIn(page, user);
    await openHub(page);
    const opened = await openPage(page, 'Notifications', 'notifications-settings');
    await expect(
      opened.getByText('These preferences are stored locally. Server push subscription is not changed in this MVP.'),
    ).toBeVisible();
    await expect(opened.getByText('Incoming call diagnostics')).toBeVisible();
    const status = opened.getByTestId('call-diagnostics-status');
    await expect(status).toHaveText('Full-screen incoming calls: status unavailable');

    // Asking again goes through the missing bridge and comes back to the same answer.
    await opened.getByRole('button', { name: 'Check call permissions', exact: true }).click();
    await expect(status).toHaveText('Full-screen incoming calls: status unavailable');
    await expect(opened.getByRole('button', { name: 'Open full-screen call settings' })).toHaveCount(0);
    await snap(page, 'settings-notifications-diagnostics');
  });

  test('the media page clears the picture cache and says so', async ({ page, api }) => {
    const user = await api.register('clara');
    await openSignedIn(page, user);
    await openHub(page);
    const opened = await openPage(page, 'Media and files', 'media-files-settings');
    await opened.getByRole('button', { name: 'Clear local media cache', exact: true }).click();
    await expect(text(page, 'Cache cleared')).toBeVisible();
    await snap(page, 'settings-media-cache-cleared');
  });

  test.describe('with clipboard access', () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('the about page copies its build info, exactly the three lines it shows', async ({ page, api }) => {
      const user = await api.register('abby');
      await openSignedIn(page, user);
      await openHub(page);
      const opened = await openPage(page, 'About Vorunel', 'about-app');
      await expect(opened.getByText('0.1.0 MVP', { exact: true })).toBeVisible();
      for (const feature of ['Chats', 'Files', 'Voice messages', 'Video notes', 'Push notifications', 'Profile']) {
        await expect(opened.getByText(feature, { exact: true })).toBeVisible();
      }
      const info = 'Vorunel Messenger\nVersion: 0.1.0 MVP\nFeatures: chats, files, voice, video notes, push notifications, profile';
      await expect(opened.getByTestId('about-app-info')).toHaveText(info, { useInnerText: true });
      await snap(page, 'settings-about');

      await opened.getByRole('button', { name: 'Copy app info', exact: true }).click();
      await expect(text(page, 'App info copied')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(info);
      await snap(page, 'settings-about-copied');
    });
  });
});
