import type { Page } from '@playwright/test';
import { ClusterProcess } from '../harness/ClusterProcess';
import { skipReconnectDelay, titleLine } from '../harness/connection';
import { chatScreen, composerInput, messageItem, openConversation, sendText } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { RestApi } from '../harness/RestApi';
import { openSignedIn, shown, snap, tap } from '../harness/screens';

const incomingScreen = (page: Page) => shown(page.getByTestId('incoming-call-screen'));
const callScreen = (page: Page) => shown(page.getByTestId('call-screen'));

test.describe('Two instances behind nginx', () => {
  test('a message, typing, presence, read ticks and a ringing call cross instances; when one dies its users go on on the other', async ({
    openPhone,
    webDir,
  }) => {
    test.setTimeout(120_000);
    const cluster = await ClusterProcess.start(webDir);
    try {
      const { owner: anna, partner: boris, chatId } = await new RestApi(cluster.balancerUrl).pairWithChat('anna', 'boris');
      // Anna comes through the balancer (onto the first instance while it lives), Boris straight to the second.
      const a = await openPhone(cluster.balancerUrl);
      const b = await openPhone(cluster.instanceUrl(1));
      for (const page of [a, b]) await page.clock.install();
      await openSignedIn(b, boris);
      await openConversation(b, chatId, anna.displayName);
      await openSignedIn(a, anna);
      await openConversation(a, chatId, boris.displayName);

      await expect(titleLine(b)).toHaveText('в сети');
      await expect(titleLine(a)).toHaveText('в сети');

      await composerInput(a).pressSequentially('Печа');
      await expect(titleLine(b)).toHaveText('печатает...');
      await composerInput(a).fill('');

      const first = 'Через два сервера';
      await sendText(a, first);
      await expect(messageItem(b, first)).toHaveCount(1);
      await expect(messageItem(a, first).getByTestId('status-double-read')).toBeVisible();
      await snap(a, 'cluster-read-across-instances');

      await chatScreen(a).getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
      await expect(callScreen(a)).toBeVisible();
      await expect(incomingScreen(b)).toBeVisible();
      await expect(incomingScreen(b).getByTestId('incoming-call-name')).toHaveText(anna.displayName);
      await snap(b, 'cluster-incoming-call');
      await tap(b, incomingScreen(b).getByTestId('incoming-call-decline'));
      await expect(callScreen(a)).toHaveCount(0);

      // Anna's instance dies without a word while her phone is between networks, so it cannot
      // reconnect at once: Boris sees her gone once the dead instance's liveness has lapsed.
      await a.context().setOffline(true);
      cluster.crash(0);
      await expect(titleLine(b)).not.toHaveText('в сети', { timeout: 15_000 });
      await snap(b, 'cluster-partner-gone');
      await expect(titleLine(a)).toHaveText('Соединение...');
      const typedWhileDown = 'Написано, пока сервер падал';
      await sendText(a, typedWhileDown);
      await expect(messageItem(a, typedWhileDown).getByTestId('status-clock')).toBeVisible();
      await snap(a, 'cluster-typed-while-down');
      await a.context().setOffline(false);

      // The balancer hands her reconnect to the other instance: the text arrives once, and she is back online for Boris.
      await skipReconnectDelay([a, b], () => expect(messageItem(b, typedWhileDown)).toHaveCount(1, { timeout: 2_000 }));
      await expect(titleLine(b)).toHaveText('в сети');
      await expect(messageItem(a, typedWhileDown).getByTestId('status-double-read')).toBeVisible();
      await expect(messageItem(a, first)).toHaveCount(1);
      await expect(messageItem(b, typedWhileDown)).toHaveCount(1);
      await snap(b, 'cluster-after-failover');
    } finally {
      await cluster.stop();
    }
  });
});
