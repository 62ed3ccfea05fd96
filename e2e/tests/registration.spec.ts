import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { PHONE_VIEWPORT } from '../harness/phone';
import { uniqueUsername } from '../harness/RestApi';
import { authTab, button, expectChatList, field, openApp, snap, text } from '../harness/screens';

const SEED_PHRASE = /^[a-z]+( [a-z]+){11}$/;

/** True when the element's top and bottom edges are on screen and not covered or cut off by a parent. */
function isWhole(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    return [box.top + 2, box.bottom - 2].every((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    });
  });
}

/** The Register tab's fields, its message line and its button, from the top. */
function registerTabParts(page: Page): Locator[] {
  return [
    ...['Username', 'Display name', 'Password', 'Confirm password'].map((hint) => field(page, hint)),
    text(page, 'Passwords do not match'),
    button(page, 'Register'),
  ];
}

async function showMismatch(page: Page): Promise<void> {
  await openApp(page);
  await authTab(page, 'Register').click();
  await field(page, 'Username').fill(uniqueUsername('tall'));
  await field(page, 'Password').fill('first-pass-1');
  await field(page, 'Confirm password').fill('first-pass-2');
  await button(page, 'Register').click();
  await expect(text(page, 'Passwords do not match')).toBeVisible();
}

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
    await expect(text(page, `@${username}`)).toHaveCSS('font-size', '12px');
    await expect(text(page, 'No chats yet')).toBeVisible();
    await expect(text(page, 'Recovery Seed Phrase')).toBeHidden();
    await snap(page, 'chats-empty');
  });

  test('on a phone the Register tab shows every field, the message line and the whole button at once', async ({ page }) => {
    await showMismatch(page);
    for (const part of registerTabParts(page)) expect(await isWhole(part)).toBe(true);
    await snap(page, 'auth-register-message');
  });

  test('on a short window the page scrolls to each part of the Register tab, none cut off', async ({ page }) => {
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: 560 });
    await showMismatch(page);
    for (const part of registerTabParts(page)) {
      await part.scrollIntoViewIfNeeded();
      expect(await isWhole(part)).toBe(true);
    }
    await snap(page, 'auth-register-short-window');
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
