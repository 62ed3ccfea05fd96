import { expect, test } from '../harness/fixtures';
import { uniqueUsername } from '../harness/RestApi';
import { authTab, button, expectChatList, field, openApp, snap, text } from '../harness/screens';

const SEED_PHRASE = /^[a-z]+( [a-z]+){11}$/;

test.describe('Registration', () => {
  test('a new user copies the seed phrase, confirms it and lands on an empty chat list', async ({ page }) => {
    const username = uniqueUsername('reg');
    await openApp(page);
    await snap(page, 'auth-login-tab');
    await authTab(page, 'Reset').click();
    await expect(text(page, 'Enter username and 12-word seed phrase')).toBeVisible();
    await snap(page, 'auth-reset-tab');
    await authTab(page, 'Register').click();
    await expect(field(page, 'Confirm password')).toBeVisible();
    await snap(page, 'auth-register-tab');

    await field(page, 'Username').fill(username);
    await field(page, 'Display name').fill('Regina Tester');
    await field(page, 'Password').fill('first-pass-1');
    await field(page, 'Confirm password').fill('first-pass-1');
    await button(page, 'Register').click();

    await expect(text(page, 'Recovery Seed Phrase')).toBeVisible();
    await expect(text(page, 'Save these 12 words in order.')).toBeVisible();
    const phrase = text(page, SEED_PHRASE);
    await expect(phrase).toBeVisible();
    expect((await phrase.innerText()).trim().split(' ')).toHaveLength(12);
    await snap(page, 'seed-dialog');

    const saved = page.getByRole('checkbox', { name: 'I have saved my seed phrase' });
    const proceed = button(page, 'Continue');
    await expect(saved).not.toBeChecked();
    await expect(proceed).toBeDisabled();
    await proceed.click({ force: true });
    await expect(text(page, 'Recovery Seed Phrase')).toBeVisible();

    await text(page, 'I have saved my seed phrase').click();
    await expect(saved).toBeChecked();
    await expect(proceed).toBeEnabled();
    await text(page, 'I have saved my seed phrase').click();
    await expect(proceed).toBeDisabled();
    await text(page, 'I have saved my seed phrase').click();
    await expect(proceed).toBeEnabled();
    await snap(page, 'seed-dialog-confirmed');

    await proceed.click();
    await expectChatList(page, username);
    await expect(text(page, 'No chats yet')).toBeVisible();
    await expect(text(page, 'Recovery Seed Phrase')).toBeHidden();
    await snap(page, 'chats-empty');
  });

  test.describe('a confirmation that differs from the password', () => {
    const cases = [
      { name: 'another word', password: 'first-pass-1', confirmation: 'first-pass-2' },
      { name: 'a trailing space', password: 'first-pass-1', confirmation: 'first-pass-1 ' },
    ];
    for (const { name, password, confirmation } of cases) {
      test(`(${name}) is refused on the screen and registers nobody`, async ({ page, api }) => {
        const username = uniqueUsername('mis');
        await openApp(page);
        await authTab(page, 'Register').click();
        await field(page, 'Username').fill(username);
        await field(page, 'Display name').fill('Mismatch Tester');
        await field(page, 'Password').fill(password);
        await field(page, 'Confirm password').fill(confirmation);
        await button(page, 'Register').click();

        await expect(text(page, 'Passwords do not match')).toBeVisible();
        await expect(text(page, 'Recovery Seed Phrase')).toBeHidden();
        await snap(page, `register-mismatch-${name.replace(/ /g, '-')}`);
        // The name is still free: nothing reached the service.
        expect((await api.registerAs(username, 'Mismatch Tester', password)).status).toBeLessThan(300);
      });
    }
  });
});
