import { expect, test } from '../harness/fixtures';
import { chatScreen, expectConversationWith, leaveConversation } from '../harness/conversation';
import { uniqueUsername } from '../harness/RestApi';
import { button, field, openSignedIn, shown, snap, text } from '../harness/screens';

const SEARCH_HINT = 'Exact username, for example @vixtam';

test.describe('New chat', () => {
  test('A finds B by exact username, the conversation replaces the search, and B sees the chat after a refresh', async ({
    page,
    api,
    openPhone,
  }) => {
    const alice = await api.register('alice');
    const bob = await api.register('bob');
    const bobPhone = await openPhone();
    await openSignedIn(bobPhone, bob);
    await expect(text(bobPhone, 'No chats yet')).toBeVisible();

    await openSignedIn(page, alice);
    await expect(text(page, 'No chats yet')).toBeVisible();
    await shown(page.getByLabel('New Chat', { exact: true })).click();
    await expect(text(page, 'Введите точный username пользователя')).toBeVisible();
    await expect(text(page, 'Поиск работает только по полному username.')).toBeVisible();
    await snap(page, 'contacts-start');

    await field(page, SEARCH_HINT).fill(uniqueUsername('nobody'));
    await field(page, SEARCH_HINT).press('Enter');
    await expect(text(page, 'Пользователь не найден')).toBeVisible();
    await expect(text(page, 'Проверьте username и повторите поиск.')).toBeVisible();
    await snap(page, 'contacts-not-found');

    await field(page, SEARCH_HINT).fill(bob.username);
    await field(page, SEARCH_HINT).press('Enter');
    const tile = text(page, bob.displayName);
    await expect(tile).toBeVisible();
    await expect(text(page, `@${bob.username}`)).toBeVisible();
    await snap(page, 'contacts-found');

    // A quick double tap, as an impatient finger gives: one request, one conversation. The
    // conversation takes the search's place: going back from it skips the search.
    const chatRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/chats/private') chatRequests.push(request.url());
    });
    const box = await tile.boundingBox();
    if (!box) throw new Error('The found user has no tile');
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expectConversationWith(page, bob.displayName);
    expect(chatRequests).toHaveLength(1);
    await expect(page.getByTestId('contacts-screen')).toHaveCount(0);
    await expect(chatScreen(page).getByText('No messages', { exact: true })).toBeVisible();
    await snap(page, 'chat-opened-from-search');

    await leaveConversation(page);
    await expect(text(page, `@${alice.username}`)).toBeVisible();
    await expect(text(page, bob.displayName)).toBeVisible();
    await expect(text(page, 'No chats yet')).toBeHidden();
    await expect(field(page, SEARCH_HINT)).toHaveCount(0);
    await snap(page, 'chats-with-new-chat');

    await button(bobPhone, 'Refresh').click();
    await expect(text(bobPhone, alice.displayName)).toBeVisible();
    await snap(bobPhone, 'chats-partner-sees-chat');
  });
});
