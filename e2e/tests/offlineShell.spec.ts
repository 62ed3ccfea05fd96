import { chatScreen, expectConversationWith, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { buildFiles, cachedIndexPage, cachedPaths, expectShellInstalled, makeSecondBuild, pageMarker } from '../harness/offlineShell';
import { RestApi } from '../harness/RestApi';
import { ServiceProcess } from '../harness/ServiceProcess';
import { expectChatList, openSignedIn, snap, text } from '../harness/screens';

// Each journey runs a service of its own: stopping the shared one would break the others.
test.describe('Offline shell of the browser build', () => {
  test('a signed-in user reloading while the service is down gets the chat list from the cached shell', async ({ openPhone, webDir }) => {
    const service = await ServiceProcess.start(webDir);
    try {
      const user = await new RestApi(service.baseUrl).register('oskar');
      const page = await openPhone(service.baseUrl);
      await openSignedIn(page, user);
      await expectShellInstalled(page);

      // Only files of the build are held: the chat list, the profile and the socket that the
      // start used are not.
      const files = await buildFiles(webDir);
      const cached = await cachedPaths(page);
      expect(cached).toContain('/index.html');
      expect(cached.filter((file) => !files.has(file))).toEqual([]);

      await service.stop();
      await page.reload();
      await expectChatList(page, user.username);
      await expect(text(page, 'No connection')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Login', exact: true })).toBeHidden();
      await snap(page, 'offline-shell-chats');

      // Media files and service paths opened in a tab are never answered with the app.
      for (const address of ['/media/messages/photo.png', '/profile/me', '/ws/chat']) {
        await expect(page.goto(address)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
      }
    } finally {
      await service.stop();
    }
  });

  test('the shell of a new build replaces the old one at the next load, online and then offline', async ({ openPhone, webDir }) => {
    const second = await makeSecondBuild(webDir);
    let service = await ServiceProcess.start(webDir);
    try {
      const user = await new RestApi(service.baseUrl).register('rebuild');
      const page = await openPhone(service.baseUrl);
      await openSignedIn(page, user);
      await expectShellInstalled(page);
      expect(await pageMarker(page)).toBe('');

      // The new release goes out on the same address.
      await service.halt();
      service = await ServiceProcess.restart(service, second.dir);
      await page.reload();
      expect(await pageMarker(page)).toBe(second.marker);
      await expectChatList(page, user.username);
      // The new worker takes over and keeps the new shell only.
      await expect.poll(async () => (await cachedIndexPage(page))?.includes(second.marker) ?? false, { timeout: 20_000 }).toBe(true);
      const files = await buildFiles(second.dir);
      await expect.poll(async () => (await cachedPaths(page)).filter((file) => !files.has(file))).toEqual([]);
      expect(await cachedPaths(page)).toContain(second.bundlePath);

      await service.stop();
      await page.reload();
      expect(await pageMarker(page)).toBe(second.marker);
      await expectChatList(page, user.username);
      await expect(text(page, 'No connection')).toBeVisible();
      await snap(page, 'offline-shell-second-build');
    } finally {
      await service.stop();
      await second.remove();
    }
  });

  test('a conversation reloaded while the service is down still opens the emoji panel, whose code is in the shell', async ({
    openPhone,
    webDir,
  }) => {
    const service = await ServiceProcess.start(webDir);
    try {
      const { owner, partner, chatId } = await new RestApi(service.baseUrl).pairWithChat('olga', 'pavel');
      const page = await openPhone(service.baseUrl);
      await openSignedIn(page, owner);
      await expectShellInstalled(page);
      // Every script of the build is held, the chunks fetched on demand too, before any of them ran.
      const scripts = [...(await buildFiles(webDir))].filter((file) => file.endsWith('.js') && file.startsWith('/_expo/'));
      expect(scripts.length).toBeGreaterThan(1);
      const cached = await cachedPaths(page);
      expect(scripts.filter((script) => !cached.includes(script))).toEqual([]);
      await openConversation(page, chatId, partner.displayName);

      await service.stop();
      await page.reload();
      await expectConversationWith(page, partner.displayName);
      const panel = chatScreen(page).getByTestId('emoji-panel');
      await chatScreen(page).getByTestId('composer-emoji').click();
      await expect(panel.getByTestId('emoji-row-smileys-emotion:0').getByTestId('emoji-cell')).toHaveCount(10);
      await snap(page, 'offline-shell-emoji-panel');
    } finally {
      await service.stop();
    }
  });
});
