import { expect, test } from '../harness/fixtures';
import { skipReconnectDelay, titleLine } from '../harness/connection';
import { composerInput, messageItem, openConversation, sendText } from '../harness/conversation';
import { RestApi, type Pair } from '../harness/RestApi';
import { ServiceProcess } from '../harness/ServiceProcess';
import { openSignedIn, shown, snap, tap } from '../harness/screens';
import type { Page } from '@playwright/test';

const SHORT = 2_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** An entry of the sheet a tap on an unsent text opens; the sheet lives in a layer of its own. */
function outboxEntry(page: Page, action: 'retry' | 'discard', label: string) {
  return shown(page.getByTestId('outbox-sheet'))
    .getByTestId(`outbox-${action}`)
    .filter({ has: page.getByText(label, { exact: true }) });
}

/**
 * A service of its own (stopping the shared one would break the other journeys) and two phones on
 * Playwright's clock, each signed in with the conversation open.
 */
async function twoPhonesInChat(openPhone: (baseUrl?: string) => Promise<Page>, service: ServiceProcess) {
  const pair: Pair = await new RestApi(service.baseUrl).pairWithChat('anna', 'boris');
  const a = await openPhone(service.baseUrl);
  const b = await openPhone(service.baseUrl);
  for (const page of [a, b]) await page.clock.install();
  await openSignedIn(a, pair.owner);
  await openConversation(a, pair.chatId, pair.partner.displayName);
  await openSignedIn(b, pair.partner);
  await openConversation(b, pair.chatId, pair.owner.displayName);
  return { a, b, ...pair };
}

/** Sends while the service is down: the text stays in the timeline with the clock, the composer is empty. */
async function sendWhileDown(a: Page, service: ServiceProcess, message: string) {
  await service.halt();
  await expect(titleLine(a)).toHaveText('Соединение...');
  await sendText(a, message);
  await expect(messageItem(a, message).getByTestId('status-clock')).toBeVisible();
  await expect(composerInput(a)).toHaveValue('');
}

test.describe('Texts sent while the service is down', () => {
  test('wait with the clock and reach the other member once, with their ticks, when it is back', async ({ openPhone, webDir }) => {
    const service = await ServiceProcess.start(webDir);
    try {
      const { a, b } = await twoPhonesInChat(openPhone, service);
      const message = 'Написано без связи';
      await sendWhileDown(a, service, message);
      await snap(a, 'outbox-pending');

      await service.resume();
      await skipReconnectDelay([a, b], () => expect(messageItem(b, message)).toHaveCount(1, { timeout: SHORT }));
      await expect(messageItem(a, message).getByTestId('status-double-read')).toBeVisible();
      await expect(titleLine(a)).not.toHaveText('Соединение...');
      // Resent on every reconnection, stored once by its client id.
      await a.clock.fastForward(30_000);
      await expect(messageItem(b, message)).toHaveCount(1);
      await expect(messageItem(a, message)).toHaveCount(1);
      await snap(a, 'outbox-delivered-sender');
      await snap(b, 'outbox-delivered-receiver');
    } finally {
      await service.stop();
    }
  });

  test('show the failed mark after a day unsent; its sheet sends one again and deletes another', async ({ openPhone, webDir }) => {
    const service = await ServiceProcess.start(webDir);
    try {
      const { a, b } = await twoPhonesInChat(openPhone, service);
      const kept = 'Отправить ещё раз';
      const dropped = 'Лучше удалить';
      await sendWhileDown(a, service, kept);
      await sendText(a, dropped);
      await a.clock.fastForward(DAY_MS + 1_000);
      await expect(messageItem(a, kept).getByTestId('status-failed')).toBeVisible();
      await expect(messageItem(a, dropped).getByTestId('status-failed')).toBeVisible();
      await snap(a, 'outbox-failed');

      await service.resume();
      await skipReconnectDelay([a, b], () => expect(titleLine(a)).not.toHaveText('Соединение...', { timeout: SHORT }));
      // Given up: the reconnection does not send them.
      await expect(messageItem(b, kept)).toHaveCount(0);

      await tap(a, messageItem(a, dropped));
      await expect(outboxEntry(a, 'retry', 'Повторить')).toBeVisible();
      await snap(a, 'outbox-sheet');
      await outboxEntry(a, 'discard', 'Удалить').click();
      await expect(messageItem(a, dropped)).toHaveCount(0);

      await tap(a, messageItem(a, kept));
      await outboxEntry(a, 'retry', 'Повторить').click();
      await expect(messageItem(b, kept)).toHaveCount(1);
      await expect(messageItem(a, kept).getByTestId('status-double-read')).toBeVisible();
      await expect(messageItem(b, dropped)).toHaveCount(0);
    } finally {
      await service.stop();
    }
  });

  test('survive a reload of the page while the service is still down', async ({ openPhone, webDir }) => {
    const service = await ServiceProcess.start(webDir);
    try {
      const { a, b, partner } = await twoPhonesInChat(openPhone, service);
      const message = 'Переживёт перезагрузку';
      await sendWhileDown(a, service, message);

      // The service worker serves the app's shell and the conversation comes back from its address
      // with the chat kept from this visit; the service still does not answer.
      await a.reload();
      await expect(titleLine(a)).toHaveText('Соединение...', { timeout: 20_000 });
      await expect(a.getByTestId('chat-title').filter({ visible: true })).toHaveText(partner.displayName);
      await expect(messageItem(a, message).getByTestId('status-clock')).toBeVisible();

      await service.resume();
      await skipReconnectDelay([a, b], () => expect(messageItem(b, message)).toHaveCount(1, { timeout: SHORT }));
      await expect(messageItem(a, message)).toHaveCount(1);
      await expect(messageItem(a, message).getByTestId('status-double-read')).toBeVisible();
      await expect(messageItem(b, message)).toHaveCount(1);
      await snap(a, 'outbox-after-reload');
    } finally {
      await service.stop();
    }
  });
});
