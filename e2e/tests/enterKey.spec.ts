/*
 * Checks that pressing Enter in a form's last field submits it, and how the chat search treats an
 * overlong query and a failed request. The first test passes one account from registration to
 * reset, so its steps depend on their order: the seed phrase shown after registering is what the
 * reset form needs. The second test meets a real search answer first, then a stubbed one.
 */
import { chatScreen, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { uniqueUsername } from '../harness/RestApi';
import { authTab, button, expectChatList, field, openApp, openSignedIn, shown, text } from '../harness/screens';

test.describe('The keyboard on forms', () => {
  test('Enter signs in, registers and resets the password, as the buttons do', async ({ page, api, openPhone }) => {
    const user = await api.register('kira');
    await openApp(page);
    await field(page, 'Username').fill(user.username);
    await field(page, 'Password').fill(user.password);
    await field(page, 'Password').press('Enter');
    await expectChatList(page, user.username);

    const username = uniqueUsername('lev');
    const phone = await openPhone();
    await openApp(phone);
    await authTab(phone, 'Register').click();
    await field(phone, 'Username').fill(username);
    await field(phone, 'Display name').fill('Lev Enter');
    await field(phone, 'Password').fill('old-pass-123');
    await field(phone, 'Confirm password').fill('old-pass-123');
    await field(phone, 'Confirm password').press('Enter');
    // Twelve lowercase words with single spaces: one, then eleven more. It has to be read before
    // Continue leaves this screen, since the reset below types it in.
    const phrase = (await text(phone, /^[a-z]+( [a-z]+){11}$/).innerText()).trim();
    await text(phone, 'I have saved my seed phrase').click();
    await button(phone, 'Continue').click();
    await expectChatList(phone, username);

    const third = await openPhone();
    await openApp(third);
    await authTab(third, 'Reset').click();
    await field(third, 'Username').fill(username);
    await field(third, '12-word seed phrase').fill(phrase);
    await field(third, 'New password').fill('new-pass-456');
    await field(third, 'New password').press('Enter');
    await expect(text(third, 'Password reset successful!')).toBeVisible();
  });

  test("the search field takes no more than the service accepts, and a refused search says the service's reason", async ({ page, api }) => {
    const { owner, partner, chatId } = await api.pairWithChat('mila', 'nazar');
    await openSignedIn(page, owner);
    await openConversation(page, chatId, partner.displayName);
    await chatScreen(page).getByTestId('chat-search').click();
    const search = chatScreen(page).getByTestId('search-field');
    await search.fill('ж'.repeat(300));
    // 300 letters go in and 256 stay. The letter takes two bytes in UTF-8, so the limit counts
    // characters, not bytes.
    await expect(search).toHaveValue('ж'.repeat(256));
    // Waiting for this answer also keeps the first search clear of the stub installed next.
    await expect(shown(page.getByTestId('snack-bar'))).toContainText('Сообщения не найдены.');

    await page.route('**/messages/search?*', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: 'Поиск временно недоступен' }) }),
    );
    // The message joins the app's own prefix to the `detail` of the stubbed 503.
    await search.fill('чай');
    await expect(shown(page.getByTestId('snack-bar'))).toContainText('Ошибка поиска: Поиск временно недоступен');
  });
});
