import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { chatScreen, openConversation, sendText } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { makeMediaFiles, type MediaFiles } from '../harness/mediaFiles';
import { openSignedIn, shown, snap, tap } from '../harness/screens';

let files: MediaFiles;

test.beforeAll(async () => {
  files = await makeMediaFiles();
});

test.afterAll(async () => {
  await files.remove();
});

function profileSheet(page: Page): Locator {
  return shown(page.getByTestId('contact-profile-sheet'));
}

function mediaPage(page: Page): Locator {
  return shown(page.getByTestId('media-section-page'));
}

function viewer(page: Page): Locator {
  return shown(page.getByTestId('media-viewer'));
}

async function attach(page: Page, tile: 'attach-photo' | 'attach-file', file: string): Promise<void> {
  const panel = chatScreen(page).getByTestId('attachment-panel');
  if (!(await panel.isVisible())) await chatScreen(page).getByTestId('composer-attach').click();
  const chooser = page.waitForEvent('filechooser');
  await panel.getByTestId(tile).click();
  await (await chooser).setFiles(file);
}

async function expectImageLoaded(image: Locator): Promise<void> {
  await expect(image).toHaveAttribute('src', /\/media\/messages\//);
  await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

/** A video note's picture fills its circle: the whole note scaled down, not its corner at natural size. */
async function expectVideoCovers(circle: Locator, ring = 0): Promise<void> {
  await expect(circle.locator('video')).toHaveCount(1, { timeout: 15_000 });
  await expect
    .poll(async () => {
      const outer = await circle.boundingBox();
      const picture = await circle.locator('video').boundingBox();
      if (!outer || !picture) return null;
      return Math.max(Math.abs(picture.width + ring - outer.width), Math.abs(picture.height + ring - outer.height)) <= 2;
    })
    .toBe(true);
}

test.describe('Shared media and the contact profile', () => {
  test('the profile sheet counts what the two shared and leads into each section and the viewer', async ({ page, api, openPhone }) => {
    const { owner, partner, chatId } = await api.pairWithChat('margo', 'nestor');
    const bob = await openPhone();
    await openSignedIn(bob, partner);
    await openConversation(bob, chatId, owner.displayName);
    await openSignedIn(page, owner);
    await openConversation(page, chatId, partner.displayName);

    // Margo shares a picture, a file, a link and a voice message.
    await attach(page, 'attach-photo', files.png);
    await expect(chatScreen(page).getByTestId('photo-bubble')).toBeVisible({ timeout: 15_000 });
    await attach(page, 'attach-file', files.pdf);
    await expect(chatScreen(page).getByTestId('file-bubble')).toBeVisible({ timeout: 15_000 });
    await sendText(page, 'Смотри https://example.org/guide');
    const voice = await readFile(files.mp3);
    await api.uploadMessageMedia(owner, chatId, { name: 'voice.mp3', type: 'audio/mpeg', bytes: Uint8Array.from(voice) }, 'voice', 3);
    await expect(chatScreen(bob).getByTestId('file-bubble')).toBeVisible({ timeout: 15_000 });

    // Nestor opens her profile from the title.
    await tap(bob, chatScreen(bob).getByTestId('chat-title'));
    const sheet = profileSheet(bob);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('profile-name')).toHaveText(owner.displayName);
    await expect(sheet.getByText('@' + owner.username, { exact: true })).toBeVisible();
    for (const [kind, count] of [
      ['photo', '1'],
      ['video', '0'],
      ['video_note', '0'],
      ['file', '1'],
      ['link', '1'],
      ['voice', '1'],
      ['audio', '0'],
    ] as const) {
      await expect(sheet.getByTestId(`profile-count-${kind}`)).toHaveText(count);
    }
    await expect(sheet.getByTestId('profile-chip-media')).toHaveText('1 Медиа');
    await expect(sheet.getByTestId('profile-action-chat')).toBeVisible();
    await snap(bob, 'profile-sheet');

    // "Фотографии" opens the grid, whose picture opens full screen.
    await sheet.getByTestId('profile-row-photo').click();
    await expect(mediaPage(bob)).toBeVisible();
    await expect(profileSheet(bob)).toHaveCount(0);
    await expect(bob).toHaveURL(new RegExp(`/chat/${chatId}/media$`));
    await expect(mediaPage(bob).getByRole('heading')).toHaveText('Фотографии');
    const tile = mediaPage(bob).getByTestId('media-tile');
    await expect(tile).toHaveCount(1);
    await expectImageLoaded(tile.locator('img'));
    await snap(bob, 'media-tab-photos');

    await tap(bob, tile);
    await expect(viewer(bob)).toBeVisible();
    await expect(viewer(bob).getByTestId('viewer-position')).toHaveText('1 из 1');
    await expect(viewer(bob).getByTestId('viewer-date')).toHaveText(/^\d\d\.\d\d\.\d{4}$/);
    await expectImageLoaded(viewer(bob).getByTestId('viewer-photo').locator('img'));
    // A tap on the photo hides the top bar; another brings it back.
    const overlayTop = async () => (await viewer(bob).getByTestId('viewer-overlay').boundingBox())?.y ?? Number.NaN;
    await tap(bob, viewer(bob).getByTestId('viewer-photo'));
    await expect.poll(overlayTop).toBeLessThan(-100);
    await tap(bob, viewer(bob).getByTestId('viewer-photo'));
    await expect.poll(overlayTop).toBe(0);
    const box = await viewer(bob).boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: bob.viewportSize()?.width, height: bob.viewportSize()?.height });
    await snap(bob, 'media-viewer-photo');
    await viewer(bob).getByTestId('viewer-back').click();
    await expect(viewer(bob)).toHaveCount(0);
    await expect(mediaPage(bob)).toBeVisible();

    // Back from the section the sheet is there again; the file section lists the PDF.
    await mediaPage(bob).getByTestId('app-bar-back').click();
    await expect(profileSheet(bob)).toBeVisible();
    await profileSheet(bob).getByTestId('profile-row-file').click();
    await expect(mediaPage(bob).getByTestId('media-row')).toContainText('contract.pdf');
    await snap(bob, 'media-tab-files');
    await tap(bob, mediaPage(bob).getByTestId('media-row'));
    await expect(viewer(bob).getByTestId('viewer-file-title')).toHaveText('contract.pdf');
    await expect(viewer(bob).getByTestId('viewer-file')).toContainText('1.2 КБ');
    await snap(bob, 'media-viewer-file');
    await viewer(bob).getByTestId('viewer-back').click();
    await mediaPage(bob).getByTestId('app-bar-back').click();

    await profileSheet(bob).getByTestId('profile-row-link').click();
    await expect(mediaPage(bob).getByTestId('media-row')).toContainText('https://example.org/guide');
    await snap(bob, 'media-tab-links');
    await mediaPage(bob).getByTestId('app-bar-back').click();

    await profileSheet(bob).getByTestId('profile-row-voice').click();
    await expect(mediaPage(bob).getByTestId('inline-voice-item')).toHaveCount(1);
    await expect(mediaPage(bob).getByTestId('inline-voice-title')).toHaveText('0:00 / 0:03');
    await snap(bob, 'media-tab-voice');
    await mediaPage(bob).getByTestId('app-bar-back').click();

    // A disabled row does nothing; "Чат" leaves the user in the conversation.
    const videoRow = profileSheet(bob).getByTestId('profile-row-video');
    await expect(videoRow).toBeDisabled();
    await videoRow.scrollIntoViewIfNeeded();
    await tap(bob, videoRow);
    await expect(mediaPage(bob)).toHaveCount(0);
    await profileSheet(bob).getByTestId('profile-action-chat').click();
    await expect(profileSheet(bob)).toHaveCount(0);
    await expect(chatScreen(bob)).toBeVisible();
  });

  test('a tap on a picture bubble opens it full screen, and "Показать в чате" brings the chat to it', async ({ page, api, openPhone }) => {
    const { owner, partner, chatId } = await api.pairWithChat('olesya', 'pyotr');
    const bob = await openPhone();
    await openSignedIn(bob, partner);
    await openConversation(bob, chatId, owner.displayName);
    await openSignedIn(page, owner);
    await openConversation(page, chatId, partner.displayName);

    await attach(page, 'attach-photo', files.png);
    const bubble = chatScreen(bob).getByTestId('photo-bubble');
    await expect(bubble).toBeVisible({ timeout: 15_000 });
    await expectImageLoaded(bubble.locator('img'));

    await tap(bob, bubble);
    await expect(viewer(bob)).toBeVisible();
    await expect(viewer(bob).getByTestId('viewer-position')).toHaveText('1 из 1');
    await expectImageLoaded(viewer(bob).getByTestId('viewer-photo').locator('img'));
    await viewer(bob).getByTestId('viewer-menu').click();
    await viewer(bob).getByTestId('viewer-show-in-chat').click();
    await expect(viewer(bob)).toHaveCount(0);
    await expect(chatScreen(bob).getByTestId('jumped-banner')).toBeVisible();
    await expect(chatScreen(bob).getByTestId('photo-bubble')).toBeVisible();
  });

  test('videos play in the viewer and video notes in their section', async ({ page, api }) => {
    const { owner, partner, chatId } = await api.pairWithChat('sabina', 'taras');
    const mp4 = Uint8Array.from(await readFile(files.mp4));
    await api.uploadMessageMedia(owner, chatId, { name: 'clip.mp4', type: 'video/mp4', bytes: mp4 }, 'video', 3);
    await api.uploadMessageMedia(owner, chatId, { name: 'note.mp4', type: 'video/mp4', bytes: mp4 }, 'video_note', 3);
    await openSignedIn(page, partner);
    await openConversation(page, chatId, owner.displayName);
    await expect(chatScreen(page).getByTestId('video-bubble')).toBeVisible({ timeout: 15_000 });
    // The conversation's note loads on its first tap; its picture sits inside a 5 px ring.
    await tap(page, chatScreen(page).getByTestId('video-note-circle'));
    await expectVideoCovers(chatScreen(page).getByTestId('video-note-circle'), 10);

    await tap(page, chatScreen(page).getByTestId('chat-title'));
    await expect(profileSheet(page).getByTestId('profile-chip-media')).toHaveText('1 Медиа');
    await profileSheet(page).getByTestId('profile-row-video').click();
    const tile = mediaPage(page).getByTestId('media-tile');
    await expect(tile).toContainText('0:03');
    await snap(page, 'media-tab-videos');
    await tap(page, tile);
    const video = viewer(page).getByTestId('viewer-video');
    await expect(video).toBeVisible({ timeout: 15_000 });
    await expect(video.locator('video')).toHaveCount(1);
    await snap(page, 'media-viewer-video');
    await tap(page, video);
    await expect.poll(() => video.locator('video').evaluate((element) => !(element as HTMLVideoElement).paused)).toBe(true);
    // Closing the viewer stops the sound with the player.
    await viewer(page).getByTestId('viewer-back').click();
    await expect(viewer(page)).toHaveCount(0);
    await expect
      .poll(() =>
        page.locator('video').evaluateAll((elements) => elements.filter((element) => !(element as HTMLVideoElement).paused).length),
      )
      .toBe(0);
    await mediaPage(page).getByTestId('app-bar-back').click();

    await profileSheet(page).getByTestId('profile-row-video_note').click();
    await expect(mediaPage(page).getByTestId('inline-video-note-item')).toHaveCount(1);
    await expectVideoCovers(mediaPage(page).getByTestId('inline-video-note-circle'));
    await snap(page, 'media-tab-video-notes');
  });

  test('a section with nothing in it says so, also when opened from its address', async ({ page, api }) => {
    const { owner, chatId } = await api.pairWithChat('polina', 'rodion');
    await openSignedIn(page, owner);
    await page.goto(`/chat/${chatId}/media`);
    await expect(mediaPage(page)).toBeVisible({ timeout: 20_000 });
    await expect(mediaPage(page).getByText('В этом разделе пока ничего нет', { exact: true })).toBeVisible();
    await snap(page, 'media-tab-empty');
    // Back leads to the conversation the page belongs to.
    await mediaPage(page).getByTestId('app-bar-back').click();
    await expect(chatScreen(page)).toBeVisible();
  });
});
