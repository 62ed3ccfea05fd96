import type { Locator, Page } from '@playwright/test';
import { chatScreen, messageItem, openConversation, sendText } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { openSignedIn, shown, snap, tap } from '../harness/screens';

function profileSheet(page: Page): Locator {
  return shown(page.getByTestId('contact-profile-sheet'));
}

test.describe('Layers over the conversation', () => {
  test('Escape leaves search mode, and closes the profile sheet at once, its menu first', async ({ page, api }) => {
    const { owner, partner, chatId } = await api.pairWithChat('yevgenia', 'zakhar');
    await openSignedIn(page, owner);
    await openConversation(page, chatId, partner.displayName);

    await chatScreen(page).getByTestId('chat-search').click();
    await expect(chatScreen(page).getByTestId('search-field')).toBeFocused();
    await page.keyboard.type('привет');
    await page.keyboard.press('Escape');
    await expect(chatScreen(page).getByTestId('search-bar')).toHaveCount(0);
    await expect(chatScreen(page).getByTestId('chat-title')).toHaveText(partner.displayName);

    // Pressed while the sheet is still sliding in.
    await tap(page, chatScreen(page).getByTestId('chat-title'));
    await expect(profileSheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(profileSheet(page)).toHaveCount(0);
    await expect(chatScreen(page)).toBeVisible();

    await tap(page, chatScreen(page).getByTestId('chat-title'));
    await profileSheet(page).getByTestId('profile-action-more').click();
    await expect(profileSheet(page).getByTestId('profile-more-menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(profileSheet(page).getByTestId('profile-more-menu')).toHaveCount(0);
    await expect(profileSheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(profileSheet(page)).toHaveCount(0);
  });

  test('Tab goes from the title bar to the composer, then through the messages from the top down', async ({ page, api }) => {
    const { owner, partner, chatId } = await api.pairWithChat('grigory', 'dina');
    await openSignedIn(page, owner);
    await openConversation(page, chatId, partner.displayName);
    for (const text of ['Первое', 'Второе', 'Третье']) {
      await sendText(page, text);
      await expect(messageItem(page, text)).toBeVisible();
    }
    await chatScreen(page).getByTestId('chat-search').focus();
    await page.keyboard.press('Tab');
    await expect(chatScreen(page).getByTestId('composer').locator(':focus')).toHaveCount(1);
    const focusedMessage = () =>
      page.evaluate(() => {
        const item = document.activeElement?.closest('[data-testid="message-item"]');
        return item ? (item.textContent ?? '') : null;
      });
    const seen: string[] = [];
    for (let presses = 0; presses < 12 && seen.length < 3; presses += 1) {
      await page.keyboard.press('Tab');
      const text = await focusedMessage();
      if (text !== null) seen.push(text);
    }
    expect(seen.map((text) => text.replace(/\d\d:\d\d.*$/, ''))).toEqual(['Первое', 'Второе', 'Третье']);
    // And back up with Shift+Tab.
    await page.keyboard.press('Shift+Tab');
    expect((await focusedMessage())?.startsWith('Второе')).toBe(true);
  });

  test('the profile sheet keeps its header with the close button in place while its list scrolls', async ({ page, api }) => {
    const { owner, partner, chatId } = await api.pairWithChat('avdotya', 'bogdan');
    await openSignedIn(page, owner);
    await openConversation(page, chatId, partner.displayName);
    await tap(page, chatScreen(page).getByTestId('chat-title'));
    const sheet = profileSheet(page);
    await expect(sheet.getByTestId('profile-row-audio')).toBeVisible();
    // Once it has slid in: the browser's modal then becomes a dialog.
    await expect(page.getByRole('dialog')).toBeVisible();
    const close = sheet.getByTestId('profile-close');
    const before = await close.boundingBox();
    const list = sheet.getByTestId('profile-list');
    if (!before) throw new Error('The sheet has no close button');
    await list.evaluate((element) => {
      element.scrollTop = 600;
    });
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expect(close).toBeInViewport();
    expect((await close.boundingBox())?.y).toBe(before.y);
    await snap(page, 'profile-sheet-scrolled');
  });
});
