import type { Locator } from '@playwright/test';
import { seedChat } from '../harness/chatSeeding';
import { chatScreen, deleteSheet, expectConversationWith, longPress, messageItem, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { openSignedIn, snap } from '../harness/screens';

const DELETED = 'Сообщение удалено';

// The entry's own text; its icon is a font glyph that is part of the element's text too.
const entryLabel = (entry: Locator, label: string) => entry.getByText(label, { exact: true });

test.describe('Deleting a message', () => {
  test('the author deletes their message for everyone, and an incoming one can only be deleted for oneself', async ({
    page,
    api,
    browser,
    baseURL,
    openPhone,
  }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('agata', 'bogdan');
    const question = 'Во сколько встречаемся?';
    const slip = 'В семь, у входа (ой, не тот чат)';
    const answer = 'В восемь у входа';
    await seedChat(browser, baseURL ?? api.baseUrl, chatId, [
      { from: bob, text: question },
      { from: alice, text: slip },
      { from: alice, text: answer },
    ]);

    const bobPhone = await openPhone();
    await openSignedIn(bobPhone, bob);
    await openConversation(bobPhone, chatId, alice.displayName);
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    for (const text of [question, slip, answer]) await expect(messageItem(page, text)).toBeVisible();
    await expect(chatScreen(page).getByTestId('date-separator')).toHaveText('Сегодня');
    await snap(page, 'chat-own-and-incoming');

    await longPress(page, messageItem(page, slip));
    const sheet = deleteSheet(page);
    await expect(entryLabel(sheet.getByTestId('delete-for-me'), 'Удалить у себя')).toBeVisible();
    await expect(entryLabel(sheet.getByTestId('delete-for-everyone'), 'Удалить у всех')).toBeVisible();
    await snap(page, 'delete-sheet-own');

    await sheet.getByTestId('delete-for-everyone').click();
    await expect(sheet).toHaveCount(0);
    for (const phone of [page, bobPhone]) {
      await expect(messageItem(phone, slip)).toHaveCount(0);
      await expect(messageItem(phone, DELETED)).toHaveCount(1);
      await expect(messageItem(phone, answer)).toBeVisible();
    }
    await snap(page, 'chat-deleted-own-side');
    await snap(bobPhone, 'chat-deleted-partner-side');

    await longPress(page, messageItem(page, question));
    await expect(entryLabel(sheet.getByTestId('delete-for-me'), 'Удалить у себя')).toBeVisible();
    await expect(sheet.getByTestId('delete-for-everyone')).toHaveCount(0);
    await snap(page, 'delete-sheet-incoming');

    await sheet.getByTestId('delete-for-me').click();
    await expect(messageItem(page, question)).toHaveCount(0);
    // Only Alice's copy is gone, also for good: a fresh load of her conversation does not bring it back.
    await expect(messageItem(bobPhone, question)).toBeVisible();
    // The reload keeps the conversation; it comes back from the service alone.
    await page.reload();
    await expectConversationWith(page, bob.displayName);
    await expect(messageItem(page, answer)).toBeVisible();
    await expect(messageItem(page, DELETED)).toHaveCount(1);
    await expect(messageItem(page, question)).toHaveCount(0);
  });
});
