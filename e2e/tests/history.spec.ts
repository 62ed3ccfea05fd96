import type { Page } from '@playwright/test';
import { chatScreen, expectConversationWith, leaveConversation, messageItem, openConversation, sendText } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { button, expectChatList, expectLoginTab, openSignedIn, shown, signIn, snap, tap, text } from '../harness/screens';

/** The address bar's path. */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe(path);
}

function chatList(page: Page) {
  return shown(page.getByTestId('chats-screen'));
}

/** The chat list is in front: nothing covers it. */
async function expectListInFront(page: Page, username: string): Promise<void> {
  await expectChatList(page, username);
  await expect(chatScreen(page)).toHaveCount(0);
  await expect(shown(page.getByTestId('profile-screen'))).toHaveCount(0);
}

test.describe('Browser history and addresses', () => {
  test('Back and Forward move between the chat list, a conversation and the profile as the phone’s back does', async ({ page, api }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('alina', 'bogdan');
    await openSignedIn(page, alice);
    await expectPath(page, '/');

    await openConversation(page, chatId, bob.displayName);
    await expectPath(page, `/chat/${chatId}`);
    // Only the chat's id is in the address, never the records the list handed over.
    expect(page.url()).not.toContain('?');

    await page.goBack();
    await expectListInFront(page, alice.username);
    await expectPath(page, '/');
    await snap(page, 'history-back-to-list');

    await page.goForward();
    await expectConversationWith(page, bob.displayName);
    await expectPath(page, `/chat/${chatId}`);
    await snap(page, 'history-forward-to-conversation');

    await page.goBack();
    await expectListInFront(page, alice.username);
    await shown(page.getByLabel('Profile', { exact: true })).click();
    await expect(shown(page.getByTestId('profile-screen'))).toBeVisible();
    await expect(text(page, `@${alice.username}`).first()).toBeVisible();
    await expectPath(page, '/me');

    await page.goBack();
    await expectListInFront(page, alice.username);
    await page.goForward();
    await expect(shown(page.getByTestId('profile-screen'))).toBeVisible();
    await expectPath(page, '/me');
    await snap(page, 'history-forward-to-profile');

    // The app's own back arrow and the browser's Back agree on where they lead.
    await shown(page.getByTestId('profile-screen')).getByLabel('Back').click();
    await expectListInFront(page, alice.username);
    await expectPath(page, '/');
  });

  test('a conversation address pasted into a fresh tab opens that chat after sign-in', async ({ api, openPhone }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('agata', 'borislav');
    const phone = await openPhone();
    await phone.goto(`/chat/${chatId}`);
    await expectLoginTab(phone);
    await snap(phone, 'address-asks-sign-in');

    await signIn(phone, alice.username, alice.password);
    await expectConversationWith(phone, bob.displayName);
    await expectPath(phone, `/chat/${chatId}`);
    await snap(phone, 'address-opened-after-sign-in');

    // The chat list stands under it, as if the user had opened the chat from there.
    await leaveConversation(phone);
    await expectListInFront(phone, alice.username);
    await expect(shown(phone.getByTestId(`chat-item-${chatId}`))).toBeVisible();
    await expectPath(phone, '/');
  });

  test('a reload on a conversation keeps it with its messages, and Back still leads to the list', async ({ page, api }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('alla', 'bronislav');
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    const words = 'Перед перезагрузкой';
    await sendText(page, words);
    await expect(messageItem(page, words).getByTestId('status-single')).toBeVisible();

    await page.reload();
    await expectConversationWith(page, bob.displayName);
    await expect(messageItem(page, words)).toBeVisible();
    await expectPath(page, `/chat/${chatId}`);
    await snap(page, 'reload-keeps-conversation');

    await page.goBack();
    await expectListInFront(page, alice.username);
    await expect(chatList(page)).toBeVisible();
    await expect(shown(page.getByTestId(`chat-preview-${chatId}`))).toHaveText(words);
  });

  test('after a logout, Back does not bring the signed-in screens back, and signing in again does', async ({ page, api }) => {
    const user = await api.register('lada');
    await openSignedIn(page, user);
    await shown(page.getByLabel('Profile', { exact: true })).click();
    await expect(shown(page.getByTestId('profile-screen'))).toBeVisible();
    await button(page, 'Logout').click();
    await expectLoginTab(page);

    await page.goBack();
    await expectLoginTab(page);
    await expect(chatList(page)).toHaveCount(0);
    await snap(page, 'history-back-after-logout');

    await signIn(page, user.username, user.password);
    await expectListInFront(page, user.username);
  });

  test('the address of a chat the user is not in says so and leads back to the list', async ({ page, api }) => {
    const { chatId } = await api.pairWithChat('arina', 'bazhen');
    const outsider = await api.register('olga');
    await openSignedIn(page, outsider);
    await page.goto(`/chat/${chatId}`);
    await expect(text(page, 'Чат не найден')).toBeVisible({ timeout: 20_000 });
    await expect(text(page, 'Этого чата нет в вашем списке.')).toBeVisible();
    await snap(page, 'address-chat-missing');

    await tap(page, text(page, 'К списку чатов'));
    await expectListInFront(page, outsider.username);
    await expect(text(page, 'No chats yet')).toBeVisible();
  });
});
