import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { zipSync, type Zippable } from 'fflate';
import { chatScreen, openConversation, sendText } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { repoRoot } from '../harness/paths';
import type { Account, Pair } from '../harness/RestApi';
import { openSignedIn, shown, snap } from '../harness/screens';
import { openFromHub, openSettingsHub } from '../harness/settingsHub';

// Real Telegram exports from public sources, read where they are (their licences stay beside them).
const SAMPLES = path.resolve(process.env.VORUNEL_TELEGRAM_REAL_SAMPLES || path.join(repoRoot, '../shared/fixtures/telegram-real'));

// The uploader's zone: the channel's times carry no offset and are read in it.
test.use({ timezoneId: 'Europe/Moscow' });

function zipOfFolder(dir: string): Buffer {
  const files: Zippable = {};
  const walk = (at: string, inside: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full, `${inside}${name}/`);
      else files[`${inside}${name}`] = new Uint8Array(readFileSync(full));
    }
  };
  walk(dir, `ChatExport_${path.basename(dir)}/`);
  return Buffer.from(zipSync(files, { level: 6 }));
}

async function call(baseUrl: string, method: 'GET' | 'POST', url: string, token: string): Promise<Record<string, unknown>> {
  const answer = await fetch(baseUrl + url, { method, headers: { Authorization: `Bearer ${token}` } });
  const body = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${method} ${url} answered ${answer.status}: ${JSON.stringify(body)}`);
  return body;
}

/** The owner's upload through the import screen; the summary card it ends on. */
async function upload(page: Page, pair: Pair, file: { name: string; mimeType: string; buffer: Buffer }, names: [string, string]) {
  await page.goto('/');
  await openSettingsHub(page);
  await openFromHub(page, 'Import Telegram Chat');
  const screen = shown(page.getByTestId('import-telegram-screen'));
  await expect(screen.getByTestId('import-chat-dropdown')).toBeVisible({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Choose file', exact: true }).click();
  await (await chooser).setFiles(file);
  await screen.getByTestId('import-chat-dropdown').click();
  await screen.getByTestId('import-chat-option').filter({ hasText: pair.partner.displayName }).click();
  await screen.getByPlaceholder('Имя из Telegram', { exact: true }).fill(names[0]);
  await screen.getByTestId('import-partner-name').fill(names[1]);
  await screen.getByRole('button', { name: 'Send import request', exact: true }).click();
  const summary = screen.getByTestId('import-summary-card');
  await expect(summary).toBeVisible({ timeout: 30_000 });
  return summary;
}

/** The partner accepts the newest waiting request (as the requests screen's journey shows) and the job runs to its end. */
async function acceptAndWait(baseUrl: string, partner: Account): Promise<Record<string, unknown>> {
  const pending = await call(baseUrl, 'GET', '/imports/telegram/pending', partner.token);
  const waiting = (pending.incoming as Record<string, unknown>[]).find((r) => r.status === 'pending_partner_approval');
  if (!waiting) throw new Error('no request waits for the partner');
  const accepted = await call(baseUrl, 'POST', `/imports/telegram/${String(waiting.id)}/accept`, partner.token);
  const jobId = String((accepted.job as Record<string, unknown>).id);
  for (let attempt = 0; attempt < 600; attempt += 1) {
    const job = await call(baseUrl, 'GET', `/imports/telegram/jobs/${jobId}`, partner.token);
    if (job.status === 'completed' || job.status === 'failed') return job;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the import job did not end');
}

/** The day separators and the message texts the timeline shows, top to bottom. */
async function onScreen(chat: Locator): Promise<{ days: string[]; texts: string[] }> {
  return chat.evaluate((root) => {
    const days: string[] = [];
    const texts: string[] = [];
    const items = [...root.querySelectorAll('[data-testid="message-item"], [data-testid="date-separator"]')].filter((el) => {
      const box = el.getBoundingClientRect();
      return box.height > 0;
    });
    items.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    for (const el of items) {
      if (el.getAttribute('data-testid') === 'date-separator') days.push(el.textContent?.trim() ?? '');
      else texts.push(el.textContent?.trim() ?? '');
    }
    return { days, texts };
  });
}

const RU_MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** A separator's text as a sortable day ("Сегодня" is the latest). */
function dayKey(text: string): string {
  if (text === 'Сегодня') return '9999-99-99';
  if (text === 'Вчера') return '9999-99-98';
  const m = /^(\d{1,2}) ([а-я]+)(?: (\d{4}))?$/.exec(text);
  if (!m) throw new Error(`not a day separator: ${text}`);
  const year = m[3] ?? String(new Date().getFullYear());
  return `${year}-${String(RU_MONTHS.indexOf(m[2]!) + 1).padStart(2, '0')}-${m[1]!.padStart(2, '0')}`;
}

test.describe('real Telegram exports', () => {
  test.skip(!existsSync(SAMPLES), `the real export samples are not at ${SAMPLES}`);

  test('the April 2026 HTML export and the zipped two-page channel land in time order under the live messages', async ({
    page,
    api,
    openPhone,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const pair = await api.pairWithChat('gena', 'darima');
    const partnerPage = await openPhone();
    await openSignedIn(partnerPage, pair.partner);
    await openSignedIn(page, pair.owner);

    // The partner has the conversation open all along, with a live message of today.
    await openConversation(partnerPage, pair.chatId, pair.owner.displayName);
    await sendText(partnerPage, 'Живое сообщение до импорта');
    const partnerChat = chatScreen(partnerPage);
    await expect(partnerChat.getByText('Живое сообщение до импорта', { exact: true })).toBeVisible();

    // The April 2026 export: its GMT times are read, every message arrives.
    const html = {
      name: 'messages.html',
      mimeType: 'text/html',
      buffer: readFileSync(path.join(SAMPLES, 'personal-html-ru-2026', 'messages.html')),
    };
    const first = await upload(page, pair, html, ['Gena', 'Дарима Азаргаева']);
    await expect(first.getByTestId('import-summary-row').filter({ hasText: 'Messages' }).first()).toContainText('141');
    await expect(first.getByTestId('import-summary-row').filter({ hasText: 'Period' }).first()).toContainText('01 Apr 2026 – 04 Apr 2026');
    await expect(first.getByTestId('import-summary-row').filter({ hasText: 'Parse errors' }).first()).toContainText('0');
    await snap(page, 'import-real-html-summary');
    expect(await acceptAndWait(baseURL!, pair.partner)).toMatchObject({ status: 'completed', imported_count: 141, error_count: 0 });

    // The open conversation reloads by itself: the history sits above today's message.
    await expect(partnerChat.getByTestId('date-separator').filter({ hasText: '4 апреля 2026' })).toHaveCount(1, { timeout: 20_000 });
    let shown = await onScreen(partnerChat);
    expect(shown.texts.at(-1)).toContain('Живое сообщение до импорта');
    expect(shown.days.at(-1)).toBe('Сегодня');
    expect(shown.days.map(dayKey)).toEqual([...shown.days.map(dayKey)].sort());
    await snap(partnerPage, 'import-real-html-reloaded');

    // The channel, zipped with its second page and some photos; its times carry no offset.
    const zip = { name: 'ChatExport.zip', mimeType: 'application/zip', buffer: zipOfFolder(path.join(SAMPLES, 'channel-html-2pages')) };
    const second = await upload(page, pair, zip, ['Android Security & Malware', 'Дарима Азаргаева']);
    await expect(second.getByTestId('import-summary-row').filter({ hasText: 'Messages' }).first()).toContainText('1471');
    await expect(second.getByTestId('import-summary-row').filter({ hasText: 'Photos' }).first()).toContainText('7');
    await snap(page, 'import-real-channel-summary');
    expect(await acceptAndWait(baseURL!, pair.partner)).toMatchObject({ status: 'completed', imported_count: 1471, error_count: 0 });

    // A live message after both imports is the newest, at the bottom.
    await sendText(partnerPage, 'Живое сообщение после импорта');
    await expect(partnerChat.getByText('Живое сообщение после импорта', { exact: true })).toBeVisible();
    shown = await onScreen(partnerChat);
    expect(shown.texts.at(-1)).toContain('Живое сообщение после импорта');
    expect(shown.days.map(dayKey)).toEqual([...shown.days.map(dayKey)].sort());
    await snap(partnerPage, 'import-real-live-after');

    // The owner opens the chat in Moscow time: the April messages at their local hour, GMT+3
    // (the last one was written 04.04.2026 19:04:21 GMT+00:00), under their day, above today's.
    await page.goto('/');
    await openConversation(page, pair.chatId, pair.partner.displayName);
    const ownChat = chatScreen(page);
    await expect(ownChat.getByText('Живое сообщение после импорта', { exact: true })).toBeVisible({ timeout: 20_000 });
    const aprilLast = ownChat.getByTestId('message-item').filter({ hasText: 'Еще пару лет назад я бы за такое' });
    await expect(aprilLast).toContainText('22:04');
    shown = await onScreen(ownChat);
    expect(shown.days.map(dayKey)).toEqual([...shown.days.map(dayKey)].sort());
    expect(shown.texts.at(-1)).toContain('Живое сообщение после импорта');
    await snap(page, 'import-real-owner-bottom');
    // Further up, the day heading of those messages, the days above it still in order.
    const box = await ownChat.getByTestId('timeline').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const aprilDay = ownChat.getByTestId('date-separator').filter({ hasText: '4 апреля 2026' });
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -600);
          return aprilDay.count();
        },
        { timeout: 20_000, intervals: [100] },
      )
      .toBe(1);
    shown = await onScreen(ownChat);
    expect(shown.days.map(dayKey)).toEqual([...shown.days.map(dayKey)].sort());
    await snap(page, 'import-real-owner-april');

    // The channel's first page alone: the summary says the other page did not come with it.
    const firstPage = {
      name: 'messages.html',
      mimeType: 'text/html',
      buffer: readFileSync(path.join(SAMPLES, 'channel-html-2pages', 'messages.html')),
    };
    const lone = await upload(page, pair, firstPage, ['Android Security & Malware', 'Дарима Азаргаева']);
    const notice = lone.getByTestId('import-summary-notice');
    await expect(notice).toContainText('This export has more pages: choose the whole ZIP export to bring all of them');
    await notice.scrollIntoViewIfNeeded();
    await snap(page, 'import-real-missing-pages');
  });
});
