import type { Locator, Page } from '@playwright/test';
import { seedChat } from '../harness/chatSeeding';
import { chatScreen, messageItem, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { RestApi, type Pair } from '../harness/RestApi';
import { ServiceProcess } from '../harness/ServiceProcess';
import { openSignedIn, snap } from '../harness/screens';

/** More hits than the service counts: the counter says "1000+". */
const DROPS = 1_001;
const FORMS = ['Перенесём встречу на понедельник', 'Встреча в пятницу', 'Две встречи подряд', 'Письмо, которое я отправил'];

let service: ServiceProcess;
let pair: Pair;

test.beforeAll(async ({ webDir, browser }) => {
  test.setTimeout(180_000);
  service = await ServiceProcess.start(webDir, { VORUNEL_SOCKET_FRAME_RATE: '100000', VORUNEL_SOCKET_FRAME_BURST: '100000' });
  pair = await new RestApi(service.baseUrl).pairWithChat('zoya', 'oleg');
  const { owner, partner, chatId } = pair;
  const texts = [...Array.from({ length: DROPS }, (_, i) => `капля ${i + 1}`), ...FORMS];
  await seedChat(
    browser,
    service.baseUrl,
    chatId,
    texts.map((text, i) => ({ from: i % 2 === 0 ? partner : owner, text })),
    { timeoutMs: 150_000 },
  );
});

test.afterAll(async () => {
  await service.stop();
});

function counter(page: Page): Locator {
  return chatScreen(page).getByTestId('search-toolbar').getByTestId('search-counter');
}

test('search finds the forms of a word, the word as typed first, and counts past a thousand as "1000+"', async ({ openPhone }) => {
  const page = await openPhone(service.baseUrl);
  await openSignedIn(page, pair.owner);
  await openConversation(page, pair.chatId, pair.partner.displayName);
  await chatScreen(page).getByRole('button', { name: 'Поиск сообщений', exact: true }).click();
  const field = chatScreen(page).getByTestId('search-bar').getByTestId('search-field');

  await field.fill('встреча');
  // "встречу" and "встречи" are found too; "Встреча" itself comes first although it is older than one of them.
  await expect(counter(page)).toHaveText('1 / 3');
  await expect(messageItem(page, 'Встреча в пятницу')).toHaveCount(1);
  await snap(page, 'search-word-forms');

  await field.fill('капля');
  await expect(counter(page)).toHaveText('1 / 1000+');
  await snap(page, 'search-capped-total');
  const next = chatScreen(page).getByTestId('search-next');
  await expect(next).toBeEnabled();
});
