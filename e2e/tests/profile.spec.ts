import { expect, test } from '../harness/fixtures';
import { solidPng } from '../harness/png';
import { chatScreen, openConversation } from '../harness/conversation';
import { button, field, openSignedIn, shown, snap, tap, text } from '../harness/screens';

test.describe('Profile', () => {
  test('the user renames themselves and uploads an avatar, and the profile shows both', async ({ page, api }) => {
    const user = await api.register('petra');
    await openSignedIn(page, user);

    await shown(page.getByLabel('Profile', { exact: true })).click();
    await expect(text(page, user.displayName).first()).toBeVisible();
    await expect(text(page, `@${user.username}`)).toBeVisible();
    await expect(text(page, 'User ID')).toBeVisible();
    await expect(text(page, String(user.userId))).toBeVisible();
    await snap(page, 'profile');

    await button(page, 'Edit profile').click();
    const name = field(page, 'Display name');
    await expect(name).toHaveValue(user.displayName);
    await snap(page, 'profile-edit');

    await name.fill('Petra Renamed');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose avatar').click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: solidPng(64, 64, [40, 160, 220]) });
    await snap(page, 'profile-edit-avatar-picked');
    await button(page, 'Save profile').click();

    await expect(button(page, 'Edit profile')).toBeVisible();
    await expect(text(page, 'Petra Renamed').first()).toBeVisible();
    const avatar = shown(page.locator('img[src*="/media/avatars/"]')).first();
    await expect(avatar).toBeAttached();
    // The picture really came back from the service, not just an address.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await snap(page, 'profile-saved');
  });

  test("a bio written in the editor shows on the partner's profile sheet, and clearing it takes the card away", async ({
    page,
    api,
    openPhone,
  }) => {
    const { owner, partner, chatId } = await api.pairWithChat('serafima', 'timofey');
    await openSignedIn(page, owner);
    await shown(page.getByLabel('Profile', { exact: true })).click();
    await button(page, 'Edit profile').click();
    const bio = field(page, 'О себе');
    await bio.fill('  Люблю горы.\nПишу по вечерам.  ');
    await expect(text(page, '32 / 300')).toBeVisible();
    await snap(page, 'profile-edit-bio');
    await button(page, 'Save profile').click();
    await expect(button(page, 'Edit profile')).toBeVisible();

    const bob = await openPhone();
    await openSignedIn(bob, partner);
    await openConversation(bob, chatId, owner.displayName);
    await tap(bob, chatScreen(bob).getByTestId('chat-title'));
    const sheet = shown(bob.getByTestId('contact-profile-sheet'));
    await expect(sheet.getByText('О себе', { exact: true })).toBeVisible();
    await expect(sheet.getByText('Люблю горы.\nПишу по вечерам.', { exact: true })).toBeVisible();
    await snap(bob, 'profile-sheet-bio');

    await button(page, 'Edit profile').click();
    await expect(field(page, 'О себе')).toHaveValue('Люблю горы.\nПишу по вечерам.');
    await field(page, 'О себе').fill('   ');
    await button(page, 'Save profile').click();
    await expect(button(page, 'Edit profile')).toBeVisible();
    await sheet.getByTestId('profile-close').click();
    await tap(bob, chatScreen(bob).getByTestId('chat-title'));
    await expect(sheet.getByTestId('profile-row-photo')).toBeVisible();
    await expect(sheet.getByText('О себе', { exact: true })).toHaveCount(0);
  });

  test('a save the service refuses shows its reason and keeps the editor open', async ({ page, api }) => {
    const user = await api.register('rufus');
    await openSignedIn(page, user);
    await shown(page.getByLabel('Profile', { exact: true })).click();
    await button(page, 'Edit profile').click();

    await field(page, 'Display name').fill('   ');
    await button(page, 'Save profile').click();
    await expect(text(page, 'Profile update failed: display_name: must be 1 to 64 characters')).toBeVisible();
    await expect(text(page, /status code/)).toHaveCount(0);
    await expect(button(page, 'Save profile')).toBeEnabled();
    await snap(page, 'profile-save-refused');
  });

  test('logout from the profile goes to sign-in even when the service never answers it', async ({ page, api }) => {
    const user = await api.register('silas');
    await openSignedIn(page, user);
    await shown(page.getByLabel('Profile', { exact: true })).click();
    await expect(text(page, 'User ID')).toBeVisible();

    // The revocation is sent and then left hanging: the logout must not wait on it for long.
    const revocations: string[] = [];
    await page.route('**/auth/logout', (route) => {
      revocations.push(route.request().headers().authorization ?? '');
    });
    await button(page, 'Logout').click();
    await expect(page.getByRole('tab', { name: 'Login', exact: true, selected: true })).toBeVisible({ timeout: 8_000 });
    expect(revocations).toEqual([expect.stringMatching(/^Bearer \S+$/)]);
    await snap(page, 'profile-logout-login-tab');

    await page.reload();
    await expect(page.getByRole('tab', { name: 'Login', exact: true, selected: true })).toBeVisible({ timeout: 20_000 });
    await expect(text(page, `@${user.username}`)).toBeHidden();
  });
});
