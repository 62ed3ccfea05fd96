import { expect, test } from '../harness/fixtures';
import { skipReconnectDelay, titleLine } from '../harness/connection';
import { messageItem, openConversation, sendText } from '../harness/conversation';
import { RestApi } from '../harness/RestApi';
import { ServiceProcess } from '../harness/ServiceProcess';
import { openSignedIn, snap } from '../harness/screens';

declare global {
  interface Window {
    __sameDocument?: boolean;
  }
}

test.describe('A chat socket cut by the service', () => {
  test('comes back without a reload, and the next messages go both ways', async ({ openPhone, webDir }) => {
    // A service of its own: restarting the shared one would cut the other journeys' sockets.
    const service = await ServiceProcess.start(webDir);
    try {
      const { owner, partner, chatId } = await new RestApi(service.baseUrl).pairWithChat('vera', 'gleb');
      const a = await openPhone(service.baseUrl);
      const b = await openPhone(service.baseUrl);
      for (const page of [a, b]) await page.clock.install();
      await openSignedIn(a, owner);
      await openConversation(a, chatId, partner.displayName);
      await openSignedIn(b, partner);
      await openConversation(b, chatId, owner.displayName);
      await a.evaluate(() => (window.__sameDocument = true));

      // The service shuts down (closing every socket from its side) and starts again.
      await service.halt();
      await expect(titleLine(a)).toHaveText('Соединение...');
      await snap(a, 'reconnect-connecting');
      await service.resume();
      await skipReconnectDelay([a, b], async () => {
        await expect(titleLine(a)).not.toHaveText('Соединение...', { timeout: 1_000 });
        await expect(titleLine(b)).not.toHaveText('Соединение...', { timeout: 1_000 });
      });

      await sendText(b, 'Снова на связи');
      await expect(messageItem(a, 'Снова на связи')).toHaveCount(1);
      await sendText(a, 'Вижу тебя');
      await expect(messageItem(b, 'Вижу тебя')).toHaveCount(1);
      await expect(messageItem(a, 'Вижу тебя').getByTestId('status-double-read')).toBeVisible();
      expect(await a.evaluate(() => window.__sameDocument === true)).toBe(true);
      await snap(a, 'reconnect-back');
    } finally {
      await service.stop();
    }
  });
});
