import { expect, test } from '../harness/fixtures';
import { skipReconnectDelay, titleLine } from '../harness/connection';
import { chatScreen, messageItem, openConversation, sendText } from '../harness/conversation';
import { RestApi } from '../harness/RestApi';
import { ServiceProcess } from '../harness/ServiceProcess';
import { openSignedIn, shown, snap } from '../harness/screens';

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

test.describe('A long service outage', () => {
  test('a call placed within 5 s of the service coming back reaches the callee', async ({ openPhone, webDir }) => {
    const service = await ServiceProcess.start(webDir);
    try {
      const { owner, partner, chatId } = await new RestApi(service.baseUrl).pairWithChat('vera', 'gleb');
      const caller = await openPhone(service.baseUrl);
      const callee = await openPhone(service.baseUrl);
      // The callee's delays are fixed, each socket's at the short end of its jitter (the calls
      // socket has none), and its timers move only when the journey moves them.
      await callee.addInitScript(() => {
        Math.random = () => 0.99;
      });
      await callee.clock.install();
      await openSignedIn(caller, owner);
      await openSignedIn(callee, partner);
      await openConversation(callee, chatId, owner.displayName);
      await callee.clock.pauseAt((await callee.evaluate(() => Date.now())) + 1_000);

      // 45 s of outage on the callee's clock, stepped so each refused attempt schedules the next.
      await service.halt();
      await expect(titleLine(callee)).toHaveText('Соединение...');
      for (let elapsed = 0; elapsed < 45_000; elapsed += 250) {
        await callee.clock.runFor(250);
        await callee.waitForTimeout(10);
      }
      await service.resume();
      // The chat socket's next attempt is due within a few seconds: the calls socket, by its own
      // schedule, only at 60 s.
      for (let waited = 0; waited < 5_000 && (await titleLine(callee).textContent()) === 'Соединение...'; waited += 250) {
        await callee.clock.runFor(250);
        await callee.waitForTimeout(20);
      }
      await expect(titleLine(callee)).not.toHaveText('Соединение...', { timeout: 1_000 });
      // From here the callee's time flows again (its screens animate); the calls socket's own
      // attempt is still more than 10 s away.
      await callee.clock.resume();

      await openConversation(caller, chatId, partner.displayName);
      await chatScreen(caller).getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
      await expect(shown(callee.getByTestId('incoming-call-screen'))).toBeVisible({ timeout: 5_000 });
      await snap(callee, 'outage-call-reaches-callee');
    } finally {
      await service.stop();
    }
  });
});
