import type { Page } from '@playwright/test';
import { ClusterProcess } from '../harness/ClusterProcess';
import { skipReconnectDelay, titleLine } from '../harness/connection';
import { chatScreen, composerInput, messageItem, openConversation, sendText } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { RestApi, type Account } from '../harness/RestApi';
import { jsonExport } from '../../server/test/support/telegramExports';
import { openSignedIn, shown, snap, tap } from '../harness/screens';

const incomingScreen = (page: Page) => shown(page.getByTestId('incoming-call-screen'));
const callScreen = (page: Page) => shown(page.getByTestId('call-screen'));

interface ImportJob {
  readonly status: string;
  readonly processed_count: number;
  readonly imported_count: number;
  readonly duplicate_count: number;
}

/** Anna's Telegram export of the chat, accepted by Boris, through the balancer: the job starts on the first instance. */
async function importThroughBalancer(base: string, anna: Account, boris: Account, chatId: string, total: number): Promise<string> {
  const form = new FormData();
  form.append('chat_id', chatId);
  form.append('my_telegram_name', 'Anna');
  form.append('file', new Blob([jsonExport(total)], { type: 'application/json' }), 'result.json');
  const uploaded = await fetch(`${base}/imports/telegram/request`, {
    method: 'POST',
    headers: { authorization: `Bearer ${anna.token}` },
    body: form,
  });
  expect(uploaded.status).toBe(200);
  const { id } = (await uploaded.json()) as { id: string };
  const accepted = await fetch(`${base}/imports/telegram/${id}/accept`, {
    method: 'POST',
    headers: { authorization: `Bearer ${boris.token}` },
  });
  expect(accepted.status).toBe(200);
  return ((await accepted.json()) as { job: { id: string } }).job.id;
}

async function importJob(base: string, user: Account, jobId: string): Promise<ImportJob> {
  return (await (
    await fetch(`${base}/imports/telegram/jobs/${jobId}`, { headers: { authorization: `Bearer ${user.token}` } })
  ).json()) as ImportJob;
}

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

      // An import of Anna's history is under way on her instance when it dies.
      const total = 4_000;
      const jobId = await importThroughBalancer(cluster.balancerUrl, anna, boris, chatId, total);
      await expect.poll(async () => (await importJob(cluster.balancerUrl, boris, jobId)).processed_count).toBeGreaterThan(0);

      // Anna's instance dies without a word while her phone is between networks, so it cannot
      // reconnect at once: Boris sees her gone once the dead instance's liveness has lapsed.
      await a.context().setOffline(true);
      cluster.crash(0);
      expect((await importJob(cluster.instanceUrl(1), boris, jobId)).processed_count).toBeLessThan(total);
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

      // The other instance took the import over and finished it from its last batch.
      await expect
        .poll(async () => importJob(cluster.instanceUrl(1), boris, jobId), { timeout: 60_000 })
        .toMatchObject({ status: 'completed', processed_count: total, imported_count: total, duplicate_count: 0 });
    } finally {
      await cluster.stop();
    }
  });
});
