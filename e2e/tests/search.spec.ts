import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { seedChat } from '../harness/chatSeeding';
import { stopClock } from '../harness/clock';
import { chatScreen, messageItem, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { makeMediaFiles } from '../harness/mediaFiles';
import { RestApi, type Pair } from '../harness/RestApi';
import { ServiceProcess } from '../harness/ServiceProcess';
import { openSignedIn, shown, snap, tap } from '../harness/screens';

const MESSAGES = 2_000;
/** The messages that hold the searched word, oldest first; all of them older than the newest page. */
const BERRY_AT = [120, 640, 1010];
const PICTURE_AFTER = 1_000;
const HIGHLIGHT = 'rgba(142, 162, 255, 0.14)';
/** How far from the 45 % line a revealed message may stand (whole-pixel scroll positions). */
const PLACED_WITHIN_PX = 4;

const numbered = (n: number) => `Сообщение #${n}`;
const berry = (n: number) => `Черника #${n}: собрали у старой мельницы`;
const textOf = (n: number) => (BERRY_AT.includes(n) ? berry(n) : numbered(n));

// A service of its own: 2,000 messages go in over the chat sockets far faster than one person may send.
let service: ServiceProcess;
let api: RestApi;
let pair: Pair;

test.beforeAll(async ({ webDir, browser }) => {
  test.setTimeout(180_000);
  service = await ServiceProcess.start(webDir, { VORUNEL_SOCKET_FRAME_RATE: '100000', VORUNEL_SOCKET_FRAME_BURST: '100000' });
  api = new RestApi(service.baseUrl);
  pair = await api.pairWithChat('vera', 'gleb');
  const { owner, partner, chatId } = pair;
  const seed = (from: number, to: number) =>
    seedChat(
      browser,
      service.baseUrl,
      chatId,
      Array.from({ length: to - from + 1 }, (_, i) => ({ from: (from + i) % 2 === 1 ? partner : owner, text: textOf(from + i) })),
      // One at a time, so the service stores them in this order and "the first of the day" is #1.
      { timeoutMs: 150_000 },
    );
  // A picture halfway up the chat, for the viewer's way back into the conversation.
  await seed(1, PICTURE_AFTER);
  const files = await makeMediaFiles();
  try {
    const png = Uint8Array.from(await readFile(files.png));
    await api.uploadMessageMedia(partner, chatId, { name: 'meadow.png', type: 'image/png', bytes: png }, 'photo');
  } finally {
    await files.remove();
  }
  await seed(PICTURE_AFTER + 1, MESSAGES);
});

test.afterAll(async () => {
  await service.stop();
});

function searchBar(page: Page): Locator {
  return chatScreen(page).getByTestId('search-bar');
}

function toolbar(page: Page): Locator {
  return chatScreen(page).getByTestId('search-toolbar');
}

/** Where the item stands in the timeline: the free space above it as a share of all free space. */
async function placement(timeline: Locator, item: Locator): Promise<{ inside: boolean; above: number; wanted: number }> {
  const [outer, inner] = await Promise.all([timeline.boundingBox(), item.boundingBox()]);
  if (!outer || !inner) return { inside: false, above: Number.NaN, wanted: Number.NaN };
  const cell = await item.evaluate((element) => {
    const box = element.parentElement?.getBoundingClientRect();
    return box ? { top: box.top, height: box.height } : null;
  });
  const inside = inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height;
  if (!cell) return { inside, above: Number.NaN, wanted: Number.NaN };
  return { inside, above: cell.top - outer.y, wanted: 0.45 * (outer.height - cell.height) };
}

async function expectHighlighted(item: Locator, highlighted: boolean): Promise<void> {
  const colour = () => item.evaluate((element) => getComputedStyle(element).backgroundColor);
  if (highlighted) await expect.poll(colour).toBe(HIGHLIGHT);
  else await expect.poll(colour).not.toBe(HIGHLIGHT);
}

/** The app's text searches sent from now on. */
function searchesSent(page: Page): URL[] {
  const sent: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/messages/search') sent.push(url);
  });
  return sent;
}

test.describe('Message search', () => {
  // One worker seeds the chat once for both journeys.
  test.describe.configure({ mode: 'default' });

  test('a word from an old message is found, stepped through and shown in place, then the newest page comes back', async ({
    openPhone,
  }) => {
    const page = await openPhone(service.baseUrl);
    await page.clock.install();
    await openSignedIn(page, pair.owner);
    await openConversation(page, pair.chatId, pair.partner.displayName);
    const timeline = chatScreen(page).getByTestId('timeline');
    await expect(messageItem(page, numbered(MESSAGES))).toBeVisible();
    await expect(messageItem(page, berry(1010))).toHaveCount(0);

    await chatScreen(page).getByRole('button', { name: 'Поиск сообщений', exact: true }).click();
    const field = searchBar(page).getByTestId('search-field');
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', 'Поиск сообщений');
    await expect(toolbar(page).getByTestId('search-counter')).toHaveText('Нет результатов');
    await snap(page, 'search-mode');

    // The app's clock is held: the search waits for a 500 ms pause in typing.
    const sent = searchesSent(page);
    await stopClock(page);
    await field.fill('мельни');
    await page.clock.runFor(300);
    await field.fill('мельницы');
    await page.clock.runFor(499);
    expect(sent).toHaveLength(0);
    await page.clock.runFor(1);
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]?.searchParams.get('q')).toBe('мельницы');
    expect(sent[0]?.searchParams.get('limit')).toBe('50');

    const counter = toolbar(page).getByTestId('search-counter');
    await expect(counter).toHaveText('1 / 3');
    const newestHit = messageItem(page, berry(1010));
    await expect(newestHit).toHaveCount(1);
    // The scroll into view takes 250 ms of the app's clock; the mark stays for 2 s of it.
    await page.clock.runFor(400);
    await expect.poll(async () => (await placement(timeline, newestHit)).inside).toBe(true);
    const placed = await placement(timeline, newestHit);
    expect(Math.abs(placed.above - placed.wanted)).toBeLessThanOrEqual(PLACED_WITHIN_PX);
    await expectHighlighted(newestHit, true);
    await expect(messageItem(page, numbered(MESSAGES))).toHaveCount(0);
    await expect(toolbar(page).getByTestId('search-previous')).toBeDisabled();
    await expect(toolbar(page).getByTestId('search-latest')).toContainText('К последним');
    // The banner's way back sits in the toolbar while searching.
    await expect(chatScreen(page).getByTestId('jumped-banner')).toHaveCount(0);
    await snap(page, 'search-counter-first-hit');
    await page.clock.runFor(2_000);
    await expectHighlighted(newestHit, false);

    // Next and previous walk the hits, newest first.
    for (const [button, position, n] of [
      ['search-next', '2 / 3', 640],
      ['search-next', '3 / 3', 120],
      ['search-previous', '2 / 3', 640],
    ] as const) {
      await toolbar(page).getByTestId(button).click();
      await expect(counter).toHaveText(position);
      const hit = messageItem(page, berry(n));
      await expect(hit).toHaveCount(1);
      await page.clock.runFor(400);
      await expect.poll(async () => (await placement(timeline, hit)).inside).toBe(true);
      await expectHighlighted(hit, true);
      if (position === '3 / 3') {
        await expect(toolbar(page).getByTestId('search-next')).toBeDisabled();
        await snap(page, 'search-jumped-highlight');
      }
    }
    expect(sent).toHaveLength(1);

    // Closing the search keeps the jumped window; its banner leads back to the newest page (whose
    // rows beyond the first screenful are built on the app's timers, running again from here).
    await page.clock.resume();
    await searchBar(page).getByTestId('search-close').click();
    await expect(chatScreen(page).getByTestId('chat-title')).toHaveText(pair.partner.displayName);
    const banner = chatScreen(page).getByTestId('jumped-banner');
    await expect(banner).toContainText('Вернуться к последним сообщениям');
    await expect(messageItem(page, berry(640))).toHaveCount(1);
    await snap(page, 'search-closed-banner');
    await banner.click();
    await expect(banner).toHaveCount(0);
    await expect(messageItem(page, numbered(MESSAGES))).toBeVisible();
    await expect(messageItem(page, numbered(MESSAGES - 99))).toHaveCount(1);
    await expect(messageItem(page, berry(640))).toHaveCount(0);
    await expect(chatScreen(page).getByTestId('scroll-down')).toHaveCount(0);
    await snap(page, 'search-back-to-latest');
  });

  test('a search by date jumps to the first message of the day, and a day without messages says so', async ({ openPhone }) => {
    const page = await openPhone(service.baseUrl);
    await openSignedIn(page, pair.owner);
    await openConversation(page, pair.chatId, pair.partner.displayName);
    const timeline = chatScreen(page).getByTestId('timeline');
    await expect(messageItem(page, numbered(MESSAGES))).toBeVisible();

    await chatScreen(page).getByRole('button', { name: 'Поиск сообщений', exact: true }).click();
    await searchBar(page).getByRole('button', { name: 'Поиск по дате', exact: true }).click();
    const dialog = shown(page.getByTestId('date-picker'));
    const input = dialog.getByTestId('date-picker-input');
    const today = await page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return { iso: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`, year: now.getFullYear() };
    });
    // Today first, from 1 January 1970 to 31 December of next year.
    await expect(input).toHaveValue(today.iso);
    await expect(input).toHaveAttribute('min', '1970-01-01');
    await expect(input).toHaveAttribute('max', `${today.year + 1}-12-31`);
    await snap(page, 'search-date-picker');

    // Every message was written today: the day's first is the chat's first.
    await dialog.getByTestId('date-picker-ok').click();
    await expect(dialog).toHaveCount(0);
    const first = messageItem(page, numbered(1));
    await expect(first).toHaveCount(1);
    await expect.poll(async () => (await placement(timeline, first)).inside).toBe(true);
    await expectHighlighted(first, true);
    await expect(messageItem(page, numbered(MESSAGES))).toHaveCount(0);
    await snap(page, 'search-date-jumped');

    // A day before any message: the timeline stays where it is.
    await searchBar(page).getByRole('button', { name: 'Поиск по дате', exact: true }).click();
    // A click opens the browser's own calendar; the day can be typed all the same.
    await page.evaluate(() => {
      const counted = window as unknown as { calendarsOpened: number };
      const open = HTMLInputElement.prototype.showPicker;
      counted.calendarsOpened = 0;
      HTMLInputElement.prototype.showPicker = function showPicker(this: HTMLInputElement) {
        counted.calendarsOpened += 1;
        open.call(this);
      };
    });
    await input.click();
    expect(await page.evaluate(() => (window as unknown as { calendarsOpened: number }).calendarsOpened)).toBe(1);
    await input.fill('2001-05-17');
    await dialog.getByTestId('date-picker-ok').click();
    await expect(shown(page.getByTestId('snack-bar'))).toContainText('В выбранный день сообщений нет.');
    await expect(first).toHaveCount(1);

    // A day outside the range cannot be chosen.
    await searchBar(page).getByRole('button', { name: 'Поиск по дате', exact: true }).click();
    await input.fill(`${today.year + 2}-01-01`);
    await expect(dialog.getByTestId('date-picker-ok')).toBeDisabled();
    await expect(dialog.getByTestId('date-picker-hint')).toHaveText(`Укажите день с 01.01.1970 по 31.12.${today.year + 1}`);
    await dialog.getByTestId('date-picker-cancel').click();
    await expect(dialog).toHaveCount(0);
  });

  test('"Показать в чате" from the viewer brings the picture into view, marked', async ({ openPhone }) => {
    const page = await openPhone(service.baseUrl);
    await openSignedIn(page, pair.owner);
    await openConversation(page, pair.chatId, pair.partner.displayName);
    const timeline = chatScreen(page).getByTestId('timeline');
    await expect(messageItem(page, numbered(MESSAGES))).toBeVisible();

    await tap(page, chatScreen(page).getByTestId('chat-title'));
    await shown(page.getByTestId('contact-profile-sheet')).getByTestId('profile-row-photo').click();
    const tile = shown(page.getByTestId('media-section-page')).getByTestId('media-tile');
    await expect(tile).toHaveCount(1);
    await tap(page, tile);
    const viewer = shown(page.getByTestId('media-viewer'));
    await viewer.getByTestId('viewer-menu').click();
    await viewer.getByTestId('viewer-show-in-chat').click();

    await expect(chatScreen(page).getByTestId('jumped-banner')).toBeVisible();
    const picture = chatScreen(page)
      .getByTestId('message-item')
      .filter({ has: page.getByTestId('photo-bubble') });
    await expect(picture).toHaveCount(1);
    await expect.poll(async () => (await placement(timeline, picture)).inside).toBe(true);
    await expectHighlighted(picture, true);
    await expect(messageItem(page, numbered(PICTURE_AFTER))).toHaveCount(1);
    await snap(page, 'search-viewer-jump');
  });
});
