import { expect, test } from '../harness/fixtures';
import { button, expectChatList, expectLoginTab, openApp, openSignedIn, signIn, snap, text } from '../harness/screens';

test.describe('Login', () => {
  test('a wrong password shows the service’s own reason and keeps the user on the Login tab', async ({ page, api }) => {
    const user = await api.register('lena');
    await openApp(page);
    await signIn(page, user.username, 'not-her-password');

    await expect(text(page, 'Invalid username or password')).toBeVisible();
    await expectLoginTab(page);
    await expect(text(page, `@${user.username}`)).toBeHidden();
    await snap(page, 'login-wrong-password');
  });

  test('the right password opens the chat list, a restart goes back there, and logout ends it for good', async ({ page, api }) => {
    const user = await api.register('olav');
    await openSignedIn(page, user);
    await snap(page, 'chats-signed-in');

    // A restart with a stored session waits on the splash for the profile; hold it to see the splash.
    let releaseProfile = () => {};
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve));
    await page.route('**/profile/me*', async (route) => {
      await profileHeld;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(text(page, 'Vorunel')).toBeVisible();
    await expect(text(page, `@${user.username}`)).toBeHidden();
    await snap(page, 'splash');
    releaseProfile();
    await expectChatList(page, user.username);
    await page.unrouteAll();

    // The app asks the service to revoke the token it still holds, then forgets the session.
    const revoke = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/auth/logout');
    await button(page, 'Logout').click();
    expect((await revoke).headers().authorization).toMatch(/^Bearer \S+$/);
    await expectLoginTab(page);
    await snap(page, 'logout-login-tab');
    // The session is gone, not just the screen: a fresh start asks to sign in again.
    await page.reload();
    await expectLoginTab(page);
    await expect(text(page, `@${user.username}`)).toBeHidden();
  });
});
