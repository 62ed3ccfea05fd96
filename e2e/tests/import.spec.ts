import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { stopClock } from '../harness/clock';
import { chatScreen } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { MediaProbe } from '../harness/MediaProbe';
import type { Account, Pair } from '../harness/RestApi';
import { button, openSignedIn, shown, snap, text } from '../harness/screens';
import { openFromHub, openSettingsHub } from '../harness/settingsHub';

const run = promisify(execFile);

/** The Telegram names the export's authors go by: the owner's and the partner's. */
const OWNER_TG = 'Anka Telegram';
const PARTNER_TG = 'Boris Telegram';

interface ExportParts {
  /** A real picture, large enough for the upload to take a few seconds on a throttled link. */
  photo: Uint8Array;
  /** Two seconds of Opus in Ogg, which Chromium plays. */
  voice: Uint8Array;
}

let parts: ExportParts;

test.beforeAll(async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-import-'));
  const ffmpeg = (args: string) => run('ffmpeg', ['-v', 'error', '-y', ...args.split(' ')]);
  await ffmpeg(`-f lavfi -i testsrc=size=1280x960 -frames:v 1 -q:v 2 ${path.join(dir, 'photo.jpg')}`);
  await ffmpeg(`-f lavfi -i sine=frequency=330:duration=2 -c:a libopus ${path.join(dir, 'voice.ogg')}`);
  parts = {
    photo: new Uint8Array(await readFile(path.join(dir, 'photo.jpg'))),
    voice: new Uint8Array(await readFile(path.join(dir, 'voice.ogg'))),
  };
  await rm(dir, { recursive: true, force: true });
});

function message(id: number, time: string, from: string, content: string): string {
  return (
    `<div class="message default clearfix" id="message${id}"><div class="body">` +
    `<div class="pull_right date details" title="05.03.2024 ${time} UTC+03:00">${time.slice(0, 5)}</div>` +
    `<div class="from_name">${from}</div>${content}</div></div>`
  );
}

/** A Telegram Desktop HTML export of the two in a ZIP: two texts, a photo and a voice message. */
function telegramExport(): Buffer {
  const history = [
    message(1, '10:00:00', OWNER_TG, '<div class="text">Привет! Это из Telegram</div>'),
    message(2, '10:01:00', PARTNER_TG, '<div class="text">And this is my answer</div>'),
    message(
      3,
      '10:02:00',
      OWNER_TG,
      '<div class="media_wrap clearfix"><a class="photo_wrap" href="photos/photo_1.jpg"><img src="photos/photo_1.jpg"/></a></div>',
    ),
    message(
      4,
      '10:03:00',
      PARTNER_TG,
      '<div class="media_wrap clearfix"><a class="media_voice_message" href="voice_messages/audio_1.ogg">' +
        '<div class="status details">0:02, 12 KB</div></a></div>',
    ),
  ];
  const page =
    '<!DOCTYPE html><html><head><meta charset="utf-8"/><title>Exported Data</title></head><body><div class="page_wrap">' +
    `<div class="page_body chat_page"><div class="history">${history.join('\n')}</div></div></div></body></html>`;
  const zip = zipSync(
    {
      'ChatExport_2024-03-05/messages.html': new TextEncoder().encode(page),
      'ChatExport_2024-03-05/photos/photo_1.jpg': parts.photo,
      'ChatExport_2024-03-05/voice_messages/audio_1.ogg': parts.voice,
    },
    // Stored as it is: the picture keeps its size, so the throttled upload shows its progress.
    { level: 0 },
  );
  return Buffer.from(zip);
}

function importScreen(page: Page): Locator {
  return shown(page.getByTestId('import-telegram-screen'));
}

function requestsScreen(page: Page): Locator {
  return shown(page.getByTestId('import-requests-screen'));
}

/** The progress line's texts as they changed, recorded in the page. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as Record<string, unknown>).__importProgress = seen;
    const look = () => {
      const line = document.querySelector('[data-testid="import-progress-text"]')?.textContent ?? null;
      const bytes = document.querySelector('[data-testid="import-progress-bytes"]')?.textContent ?? '';
      const entry = line === null ? null : `${line}|${bytes}`;
      if (entry !== null && seen[seen.length - 1] !== entry) seen.push(entry);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (globalThis as Record<string, unknown>).__importProgress as string[]);
}

/** The owner's upload through the import screen, on a link slowed so the progress can be watched. */
async function sendExport(page: Page, pair: Pair, file: { name: string; mimeType: string; buffer: Buffer }, shots?: string) {
  await page.goto('/');
  await openSettingsHub(page);
  await openFromHub(page, 'Import Telegram Chat');
  const screen = importScreen(page);
  await expect(screen.getByText('Send a Telegram history import request to the other participant.')).toBeVisible({ timeout: 20_000 });
  await expect(screen.getByTestId('import-chat-dropdown')).toBeVisible();
  if (shots) await snap(page, `${shots}-picking`);

  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Choose file', exact: true }).click();
  await (await chooser).setFiles(file);
  await expect(screen.getByTestId('import-file-name')).toHaveText(file.name);
  await expect(screen.getByRole('button', { name: 'Choose another file', exact: true })).toBeVisible();

  await screen.getByTestId('import-chat-dropdown').click();
  if (shots) await snap(page, `${shots}-chat-menu`);
  await screen.getByTestId('import-chat-option').filter({ hasText: pair.partner.displayName }).click();
  await expect(screen.getByTestId('import-chat-dropdown')).toContainText(pair.partner.displayName);
  await screen.getByPlaceholder('Имя из Telegram', { exact: true }).fill(OWNER_TG);
  await screen.getByTestId('import-partner-name').fill(PARTNER_TG);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 16 * 1024 });
  const progress = await recordProgress(page);
  await screen.getByRole('button', { name: 'Send import request', exact: true }).click();
  await expect(screen.getByRole('button', { name: 'Sending request...', exact: true })).toBeDisabled();
  if (shots) {
    await expect(screen.getByTestId('import-progress-text')).toHaveText(/^Uploading ([1-9]|[1-9]\d)%$/);
    await expect(screen.getByTestId('import-progress-bytes')).toHaveText(/^\d+\.\d KB of \d+\.\d KB$/);
    await snap(page, `${shots}-uploading`);
  }
  await expect(screen.getByTestId('import-summary-card')).toBeVisible({ timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.detach();
  return { screen, progress: await progress() };
}

/** The percentages the bar went through, in order, and whether the analysis came after them. */
function percentages(progress: string[]): number[] {
  return progress.flatMap((entry) => {
    const match = /^Uploading (\d+)%/.exec(entry);
    return match ? [Number(match[1])] : [];
  });
}

async function openRequests(page: Page, tab: 'Incoming' | 'Outgoing'): Promise<Locator> {
  await page.goto('/');
  await openSettingsHub(page);
  await openFromHub(page, 'Import Requests');
  const screen = requestsScreen(page);
  await expect(screen.getByText('Import Requests', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(screen.getByTestId('import-requests-loading')).toHaveCount(0);
  await screen.getByRole('tab', { name: tab, exact: true }).click();
  return screen;
}

/** Moves the stopped clock on by poll periods until the card shows the final status. */
async function pollUntil(page: Page, card: Locator, status: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(3_000);
        return (await card.getByTestId('import-request-status').textContent()) ?? '';
      },
      { timeout: 30_000, intervals: [200] },
    )
    .toBe(status);
}

async function signedIn(page: Page, account: Account): Promise<void> {
  // The clock goes in before the app loads, so the job poll runs on it.
  await page.clock.install();
  await openSignedIn(page, account);
}

test.describe('Telegram import', () => {
  test('an export goes up with its progress, the partner accepts, both follow the job, the history opens with its media, and a second import only counts duplicates', async ({
    page,
    api,
    openPhone,
  }) => {
    test.setTimeout(180_000);
    const pair = await api.pairWithChat('anka', 'boris');
    const partnerPage = await openPhone();
    const probe = await MediaProbe.install(page);
    await signedIn(partnerPage, pair.partner);
    await signedIn(page, pair.owner);
    const file = { name: 'Telegram Export.zip', mimeType: 'application/zip', buffer: telegramExport() };

    const { screen, progress } = await sendExport(page, pair, file, 'import-telegram');
    const seen = percentages(progress);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Every byte went out before the service answered: the bar came to its end and the analysis followed.
    expect(progress.at(-1)).toBe('Analyzing export...|');
    const summary = screen.getByTestId('import-summary-card');
    await expect(summary.getByTestId('import-summary-status')).toHaveText('pending partner approval');
    for (const [label, value] of [
      ['Messages', '4'],
      ['Period', '05 Mar 2024 – 05 Mar 2024'],
      ['Photos', '1'],
      ['Voice', '1'],
      ['Authors', `${OWNER_TG}, ${PARTNER_TG}`],
    ] as const) {
      await expect(summary.getByTestId('import-summary-row').filter({ hasText: label }).first()).toContainText(value);
    }
    await summary.scrollIntoViewIfNeeded();
    await snap(page, 'import-telegram-pending');
    await summary.getByRole('button', { name: 'View import requests', exact: true }).click();
    const ownRequests = requestsScreen(page);
    await ownRequests.getByRole('tab', { name: 'Outgoing', exact: true }).click();
    await expect(ownRequests.getByTestId('import-request-card')).toHaveCount(1);
    await expect(ownRequests.getByTestId('import-request-status')).toHaveText('pending partner approval');

    // The partner decides.
    const incoming = await openRequests(partnerPage, 'Incoming');
    const card = incoming.getByTestId('import-request-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('import-request-title')).toHaveText(`${pair.owner.displayName} proposes an import`);
    await expect(card.getByTestId('import-request-status')).toHaveText('pending partner approval');
    await expect(card.getByTestId('import-request-summary')).toContainText('1 photos · 0 videos · 1 voice · 0 files');
    await snap(partnerPage, 'import-requests-incoming');
    await stopClock(partnerPage);
    await card.getByRole('button', { name: 'Accept', exact: true }).click();
    await expect(text(partnerPage, 'Import accepted and queued for processing.')).toBeVisible();
    await expect(card.getByTestId('import-request-status')).toHaveText('queued');
    await expect(card.getByTestId('import-job-headline')).toHaveText(/^validate · 0/);
    await snap(partnerPage, 'import-requests-importing');
    await pollUntil(partnerPage, card, 'completed');
    await expect(card.getByTestId('import-job-headline')).toHaveText('finalize · 4 / 4');
    await expect(card.getByTestId('import-job-counts')).toHaveText('Imported 4 · Duplicates 0 · Errors 0');
    await snap(partnerPage, 'import-requests-completed');

    // The owner follows the same job from the outgoing side.
    const outgoing = await openRequests(page, 'Outgoing');
    const ownCard = outgoing.getByTestId('import-request-card');
    await expect(ownCard.getByTestId('import-request-status')).toHaveText('completed');
    await expect(ownCard.getByTestId('import-job-counts')).toHaveText('Imported 4 · Duplicates 0 · Errors 0');
    await snap(page, 'import-requests-outgoing');

    // The history, at its own date, with the picture and the voice message.
    await partnerPage.clock.resume();
    await card.getByRole('button', { name: 'Open chat', exact: true }).click();
    const chat = chatScreen(partnerPage);
    await expect(chat.getByText('Привет! Это из Telegram', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(chat.getByText('And this is my answer', { exact: true })).toBeVisible();
    await expect(chat.getByTestId('date-separator').filter({ hasText: '5 марта 2024' })).toHaveCount(1);
    const photo = chat.getByTestId('photo-bubble');
    await expect(photo).toHaveCount(1);
    await expect.poll(() => photo.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1280);
    await expect(chat.getByTestId('voice-bubble')).toHaveCount(1);
    await snap(partnerPage, 'import-chat-opened');

    await ownCard.getByRole('button', { name: 'Open chat', exact: true }).click();
    const ownChat = chatScreen(page);
    const voice = ownChat.getByTestId('voice-bubble');
    await expect(voice).toHaveCount(1, { timeout: 20_000 });
    await voice.getByTestId('voice-toggle').click();
    await expect.poll(async () => (await probe.playingMessageMedia()).length, { timeout: 10_000 }).toBe(1);

    // The same export again: every message is already there.
    await sendExport(page, pair, file);
    const again = await openRequests(partnerPage, 'Incoming');
    const second = again
      .getByTestId('import-request-card')
      .filter({ has: partnerPage.getByRole('button', { name: 'Accept', exact: true }) });
    await expect(second).toHaveCount(1);
    await stopClock(partnerPage);
    await second.getByRole('button', { name: 'Accept', exact: true }).click();
    const cards = again.getByTestId('import-request-card');
    await expect(cards).toHaveCount(2);
    const newest = cards.first();
    await pollUntil(partnerPage, newest, 'completed');
    await expect(newest.getByTestId('import-job-counts')).toHaveText('Imported 0 · Duplicates 4 · Errors 0');
    await snap(partnerPage, 'import-requests-duplicates');
  });

  test('an export the service cannot read and a request the partner rejects show as failures', async ({ page, api, openPhone }) => {
    const pair = await api.pairWithChat('anja', 'bodo');
    const partnerPage = await openPhone();
    await signedIn(partnerPage, pair.partner);
    await signedIn(page, pair.owner);

    const broken = { name: 'messages.html', mimeType: 'text/html', buffer: Buffer.from('<html><body>not an export</body></html>') };
    await page.goto('/settings/import-telegram');
    const screen = importScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Choose file', exact: true }).click();
    await (await chooser).setFiles(broken);
    await screen.getByTestId('import-chat-dropdown').click();
    await screen.getByTestId('import-chat-option').filter({ hasText: pair.partner.displayName }).click();
    await screen.getByPlaceholder('Имя из Telegram', { exact: true }).fill(OWNER_TG);
    await button(page, 'Send import request').click();
    await expect(screen.getByTestId('import-error-card')).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByTestId('import-error-text')).not.toHaveText('');
    // The form keeps what was filled in for a corrected send.
    await expect(screen.getByTestId('import-file-name')).toHaveText('messages.html');
    await expect(screen.getByPlaceholder('Имя из Telegram', { exact: true })).toHaveValue(OWNER_TG);
    await snap(page, 'import-telegram-failed');

    await sendExport(page, pair, { name: 'Telegram Export.zip', mimeType: 'application/zip', buffer: telegramExport() });
    const incoming = await openRequests(partnerPage, 'Incoming');
    const card = incoming.getByTestId('import-request-card');
    await card.getByRole('button', { name: 'Reject', exact: true }).click();
    const dialog = shown(partnerPage.getByTestId('import-reject-dialog'));
    await expect(dialog.getByText('Reject import request?', { exact: true })).toBeVisible();
    await expect(dialog.getByText('No Telegram messages will be imported.', { exact: true })).toBeVisible();
    await snap(partnerPage, 'import-requests-reject-dialog');
    await dialog.getByTestId('import-reject-confirm').click();
    await expect(text(partnerPage, 'Import request rejected.')).toBeVisible();
    await expect(card.getByTestId('import-request-status')).toHaveText('rejected');
    await expect(card.getByRole('button', { name: 'Accept', exact: true })).toHaveCount(0);
    await snap(partnerPage, 'import-requests-failed');

    const outgoing = await openRequests(page, 'Outgoing');
    await expect(outgoing.getByTestId('import-request-status')).toHaveText('rejected');
  });
});
