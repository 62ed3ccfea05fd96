import type { CDPSession, Page } from '@playwright/test';
import { chatScreen, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { openSignedIn, snap } from '../harness/screens';

/** A file big enough to take seconds through a slow uplink. */
const BIG_FILE = { name: 'отчёт-2026.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(1_500_000, 7) };

/** The page's uplink at `bytesPerSecond` (the browser's own throttle, so its progress events are real). */
async function slowUplink(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
  return cdp;
}

async function attachFile(page: Page): Promise<void> {
  await chatScreen(page).getByTestId('composer-attach').click();
  const chooser = page.waitForEvent('filechooser');
  await chatScreen(page).getByTestId('attach-file').click();
  await (await chooser).setFiles(BIG_FILE);
}

const progressOf = (page: Page) => async () => Number((await chatScreen(page).getByTestId('upload-progress').getAttribute('aria-valuenow')) ?? -1);

test.describe('Upload progress', () => {
  test('a file shows its pending bubble with the bytes sent, and cancelling takes it away and sends nothing', async ({ page, api }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('ulya', 'ustin');
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    await slowUplink(page, 150_000);

    await attachFile(page);
    const bubble = chatScreen(page).getByTestId('upload-bubble');
    await expect(bubble).toBeVisible();
    await expect(bubble).toContainText('отчёт-2026.bin');
    await expect.poll(progressOf(page), { timeout: 15_000 }).toBeGreaterThan(5);
    await expect(bubble.getByTestId('upload-bytes')).toContainText(/из 1\.4 МБ$/);
    await snap(page, 'chat-upload-progress');

    await bubble.getByTestId('upload-cancel').click();
    await expect(bubble).toHaveCount(0);
    await snap(page, 'chat-upload-cancelled');
    expect(await api.messageKinds(alice, chatId)).toEqual([]);
  });

  test('a failed upload keeps its bubble with the failed mark, and retry sends it', async ({ page, api }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('uma', 'urban');
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    await page.route('**/uploads/message-media', (route) => route.abort('connectionreset'));

    await attachFile(page);
    const bubble = chatScreen(page).getByTestId('upload-bubble');
    await expect(bubble.getByTestId('upload-failed')).toContainText('Не отправлено');
    await snap(page, 'chat-upload-failed');

    await page.unroute('**/uploads/message-media');
    await bubble.getByTestId('upload-retry').click();
    await expect(chatScreen(page).getByTestId('file-bubble')).toBeVisible({ timeout: 15_000 });
    await expect(chatScreen(page).getByTestId('file-bubble')).toContainText('отчёт-2026.bin');
    await expect(bubble).toHaveCount(0);
    await snap(page, 'chat-upload-retried');
    expect(await api.messageKinds(alice, chatId)).toEqual(['file']);
  });
});
