import { expect, test } from '../harness/fixtures';
import { uniqueUsername } from '../harness/RestApi';
import { authTab, button, expectChatList, expectLoginTab, field, openApp, signIn, snap, text } from '../harness/screens';

test.describe('Password reset', () => {
  test('the seed phrase from registration sets a new password; only the new one signs in', async ({ page, openPhone }) => {
    const username = uniqueUsername('rita');
    await openApp(page);
    await authTab(page, 'Register').click();
    await field(page, 'Username').fill(username);
    await field(page, 'Display name').fill('Rita Reset');
    await field(page, 'Password').fill('old-pass-123');
    await field(page, 'Confirm password').fill('old-pass-123');
    await button(page, 'Register').click();
    // The user copies the phrase by hand from the dialog.
    const phrase = (await text(page, /^[a-z]+( [a-z]+){11}$/).innerText()).trim();
    await text(page, 'I have saved my seed phrase').click();
    await button(page, 'Continue').click();
    await expectChatList(page, username);

    // Later, on another phone, with the password forgotten.
    const phone = await openPhone();
    await openApp(phone);
    await authTab(phone, 'Reset').click();
    await field(phone, 'Username').fill(username);
    await field(phone, '12-word seed phrase').fill(phrase);
    await field(phone, 'New password').fill('new-pass-456');
    await snap(phone, 'reset-filled');
    await button(phone, 'Reset Password').click();

    await expect(phone.getByRole('tab', { name: 'Login', exact: true, selected: true })).toBeVisible();
    await expect(text(phone, 'Password reset successful!')).toBeVisible();
    await snap(phone, 'reset-successful');

    await signIn(phone, username, 'old-pass-123');
    await expect(text(phone, 'Invalid username or password')).toBeVisible();
    await expectLoginTab(phone);

    await signIn(phone, username, 'new-pass-456');
    await expectChatList(phone, username);
  });
});
