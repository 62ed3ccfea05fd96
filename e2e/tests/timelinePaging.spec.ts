import type { Locator, Page } from '@playwright/test';
import { seedChat } from '../harness/chatSeeding';
import { chatScreen, messageItem, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { RequestHold } from '../harness/RequestHold';
import { openSignedIn, snap } from '../harness/screens';

const MESSAGES = 250;
const WHEEL_STEP_PX = -700;
const SCROLL_LIMIT_MS = 20_000;
/** How far the message the user looks at may move when a page is put in front of it. */
const STILL_WITHIN_PX = 3;
const MONTHS = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];

const numbered = (n: number) => `Сообщение #${n}`;

/** Turns the mouse wheel over the timeline, a step at a time, until `reached` holds. */
async function wheelUpUntil(page: Page, timeline: Locator, reached: () => Promise<boolean>, what: string): Promise<void> {
  const box = await timeline.boundingBox();
  if (!box) throw new Error('The timeline has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + SCROLL_LIMIT_MS;
  while (!(await reached())) {
    if (Date.now() > deadline) throw new Error(`Scrolled up for ${SCROLL_LIMIT_MS} ms without ${what}`);
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    await page.waitForTimeout(150);
  }
}

interface Sighting {
  /** The test id of the message's row. */
  row: string;
  /** The top of its bubble, in page pixels. */
  y: number;
}

/** The first message whose bubble shows at least partly in the timeline. */
function topVisibleMessage(timeline: Locator): Promise<Sighting> {
  return timeline.evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    // The list is drawn newest first, so the topmost is found by position, not by order.
    let found: { row: string; y: number } | null = null;
    for (const item of Array.from(list.querySelectorAll<HTMLElement>('[data-testid="message-item"]'))) {
      const box = item.getBoundingClientRect();
      if (box.bottom > top + 1 && (found === null || box.top < found.y))
        found = { row: item.parentElement?.dataset.testid ?? '', y: box.top };
    }
    if (found === null) throw new Error('No message in the timeline');
    return found;
  });
}

function bubbleTop(timeline: Locator, row: string): Promise<number | null> {
  return timeline.evaluate((list, id) => {
    const item = list.querySelector(`[data-testid="${id}"] > [data-testid="message-item"]`);
    return item ? item.getBoundingClientRect().top : null;
  }, row);
}

/** The item is laid out entirely within the timeline's visible area. */
async function wholeInside(timeline: Locator, item: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([timeline.boundingBox(), item.boundingBox()]);
  return !!outer && !!inner && inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height;
}

test.describe('Timeline paging', () => {
  test('a long chat opens at its newest message and loads older pages on the way up, keeping the view still', async ({
    page,
    api,
    browser,
    baseURL,
  }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('aurora', 'bernd');
    const newest = `Последнее ${Date.now().toString(36)}: до завтра!`;
    const seeded = await seedChat(
      browser,
      baseURL ?? api.baseUrl,
      chatId,
      Array.from({ length: MESSAGES }, (_, i) => ({
        from: i % 2 === 0 ? bob : alice,
        text: i === MESSAGES - 1 ? newest : numbered(i + 1),
      })),
    );

    const olderPages = await RequestHold.install(page, (url) => url.pathname === '/messages' && url.searchParams.has('before_id'));
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    const timeline = chatScreen(page).getByTestId('timeline');

    const newestItem = messageItem(page, newest);
    await expect(newestItem).toBeInViewport();
    const [listBox, newestBox] = await Promise.all([timeline.boundingBox(), newestItem.boundingBox()]);
    if (!listBox || !newestBox) throw new Error('The timeline or its newest message has no box');
    // At the very bottom: only the list's bottom inset is left below it.
    expect(listBox.y + listBox.height - (newestBox.y + newestBox.height)).toBeLessThan(40);
    // The newest page only: 151 to 249 and the newest.
    await expect(messageItem(page, numbered(151))).toHaveCount(1);
    await expect(messageItem(page, numbered(150))).toHaveCount(0);
    expect(olderPages.count).toBe(0);
    await snap(page, 'chat-long-newest');

    await wheelUpUntil(page, timeline, async () => olderPages.count > 0, 'asking for an older page');
    // Scrolled away from the end: the way back and the month of the messages in view are offered.
    await expect(chatScreen(page).getByTestId('scroll-down')).toBeVisible();
    const shownAt = await page.evaluate((iso) => {
      const local = new Date(iso);
      return { month: local.getMonth(), year: local.getFullYear() };
    }, seeded[150]?.createdAt ?? '');
    await expect(chatScreen(page).getByTestId('month-chip')).toHaveText(`${MONTHS[shownAt.month]} ${shownAt.year}`);
    const before = await topVisibleMessage(timeline);
    await snap(page, 'chat-long-near-top');

    await olderPages.releaseAll();
    await expect(messageItem(page, numbered(150))).toHaveCount(1);
    await expect(messageItem(page, numbered(51))).toHaveCount(1);
    // The browser may put the position right only once it is idle again, which can take seconds after wheel scrolling.
    await expect
      .poll(async () => Math.abs(((await bubbleTop(timeline, before.row)) ?? Number.NaN) - before.y), { timeout: 10_000 })
      .toBeLessThanOrEqual(STILL_WITHIN_PX);
    await snap(page, 'chat-long-older-page-in');

    await wheelUpUntil(page, timeline, async () => olderPages.count > 0, 'asking for the oldest page');
    await olderPages.releaseAll();
    const first = messageItem(page, numbered(1));
    await expect(first).toHaveCount(1);
    await wheelUpUntil(page, timeline, () => wholeInside(timeline, first), 'reaching #1');
    await expect(first).toBeInViewport();
    // One day, one separator: the pages put in front took it over from the messages that had it.
    await expect(timeline.getByTestId('date-separator')).toHaveCount(1);
    await expect(timeline.getByTestId('date-separator')).toHaveText('Сегодня');
    expect(olderPages.count).toBe(0);
    await snap(page, 'chat-long-first-message');

    await chatScreen(page).getByTestId('scroll-down').click();
    await expect(newestItem).toBeInViewport();
  });
});
