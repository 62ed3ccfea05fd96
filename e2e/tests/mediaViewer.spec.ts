import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { chatScreen, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { PHONE_VIEWPORT } from '../harness/phone';
import { solidPng } from '../harness/png';
import type { RestApi } from '../harness/RestApi';
import { openSignedIn, shown, snap, tap } from '../harness/screens';

type Pair = Awaited<ReturnType<RestApi['pairWithChat']>>;

const COLOURS: readonly (readonly [number, number, number])[] = [
  [230, 120, 60],
  [60, 160, 230],
  [90, 200, 110],
];

async function sharePhoto(api: RestApi, pair: Pair, index: number): Promise<void> {
  const bytes = Uint8Array.from(solidPng(320, 200, COLOURS[index % COLOURS.length]!));
  await api.uploadMessageMedia(pair.owner, pair.chatId, { name: `photo-${index}.png`, type: 'image/png', bytes }, 'photo');
}

function mediaPage(page: Page): Locator {
  return shown(page.getByTestId('media-section-page'));
}

function viewer(page: Page): Locator {
  return shown(page.getByTestId('media-viewer'));
}

/** A phone with a touch screen: touches scroll as a finger would, and clicks still work. */
async function touchPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  return context.newPage();
}

async function openPhotos(page: Page, pair: Pair): Promise<void> {
  await openSignedIn(page, pair.partner);
  await openConversation(page, pair.chatId, pair.owner.displayName);
  await tap(page, chatScreen(page).getByTestId('chat-title'));
  await shown(page.getByTestId('contact-profile-sheet')).getByTestId('profile-row-photo').click();
  await expect(mediaPage(page)).toBeVisible();
}

/** One finger drawn across the screen at mid-height, in steps, as the browser's input would see it. */
async function swipe(cdp: CDPSession, fromX: number, toX: number): Promise<void> {
  const y = PHONE_VIEWPORT.height / 2;
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= steps; step += 1) {
    const x = fromX + ((toX - fromX) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mouseDrag(page: Page, fromX: number, toX: number): Promise<void> {
  const y = PHONE_VIEWPORT.height / 2;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(fromX + ((toX - fromX) * step) / 10, y);
  await page.mouse.up();
}

test.describe('The media viewer and section pages in the browser', () => {
  test('photos page by touch swipes, mouse drags and the arrow keys, and a double tap zooms', async ({ browser, baseURL, api }) => {
    const pair = await api.pairWithChat('vitalina', 'yaroslav');
    for (let index = 0; index < 3; index += 1) await sharePhoto(api, pair, index);
    const page = await touchPhone(browser, baseURL);
    await openPhotos(page, pair);
    await expect(mediaPage(page).getByTestId('media-tile')).toHaveCount(3, { timeout: 15_000 });
    await tap(page, mediaPage(page).getByTestId('media-tile').first());
    const position = viewer(page).getByTestId('viewer-position');
    await expect(position).toHaveText('1 из 3');
    await expect(viewer(page).getByTestId('viewer-photo-image').first()).toBeVisible();

    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, 340, 70);
    await expect(position).toHaveText('2 из 3');
    await snap(page, 'media-viewer-swiped');
    await swipe(cdp, 340, 70);
    await expect(position).toHaveText('3 из 3');
    await swipe(cdp, 70, 340);
    await expect(position).toHaveText('2 из 3');

    await mouseDrag(page, 330, 60);
    await expect(position).toHaveText('3 из 3');
    await mouseDrag(page, 60, 330);
    await expect(position).toHaveText('2 из 3');

    await page.keyboard.press('ArrowLeft');
    await expect(position).toHaveText('1 из 3');
    await page.keyboard.press('ArrowRight');
    await expect(position).toHaveText('2 из 3');

    // A double tap zooms in, and a zoomed photo does not page; a second double tap lets it go again.
    const photo = viewer(page).getByTestId('viewer-photo').nth(1);
    const centre = { x: PHONE_VIEWPORT.width / 2, y: PHONE_VIEWPORT.height / 2 };
    await page.mouse.dblclick(centre.x, centre.y);
    await expect
      .poll(() =>
        photo
          .locator('> div')
          .first()
          .evaluate((element) => getComputedStyle(element).transform),
      )
      .not.toBe('none');
    await page.keyboard.press('ArrowRight');
    await mouseDrag(page, 330, 60);
    await expect(position).toHaveText('2 из 3');
    await page.mouse.dblclick(centre.x, centre.y);
    await page.keyboard.press('ArrowRight');
    await expect(position).toHaveText('3 из 3');
    await page.context().close();
  });

  test('the section page reloads from its title bar, showing what was sent while it was open', async ({ page, api }) => {
    const pair = await api.pairWithChat('zlata', 'arkady');
    await openSignedIn(page, pair.partner);
    await page.goto(`/chat/${pair.chatId}/media`);
    await expect(mediaPage(page)).toBeVisible({ timeout: 20_000 });
    await expect(mediaPage(page).getByText('В этом разделе пока ничего нет', { exact: true })).toBeVisible();
    await sharePhoto(api, pair, 0);
    await mediaPage(page).getByRole('button', { name: 'Обновить', exact: true }).click();
    await expect(mediaPage(page).getByTestId('media-tile')).toHaveCount(1);
    await sharePhoto(api, pair, 1);
    await mediaPage(page).getByRole('button', { name: 'Обновить', exact: true }).click();
    await expect(mediaPage(page).getByTestId('media-tile')).toHaveCount(2);
    await snap(page, 'media-section-refreshed');
  });
});
