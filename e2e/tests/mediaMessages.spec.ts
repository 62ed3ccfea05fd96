import type { Locator, Page } from '@playwright/test';
import { chatScreen, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { makeMediaFiles, type MediaFiles } from '../harness/mediaFiles';
import { MediaProbe } from '../harness/MediaProbe';
import type { RestApi } from '../harness/RestApi';
import { openSignedIn, snap, tap } from '../harness/screens';

type Tile = 'attach-photo' | 'attach-video' | 'attach-file' | 'attach-note';

interface Side {
  readonly page: Page;
  readonly probe: MediaProbe;
}

/** Alice and Bob, each on a phone of their own, both in front of their private chat. */
interface Conversation {
  readonly alice: Side;
  readonly bob: Side;
}

let files: MediaFiles;

test.beforeAll(async () => {
  files = await makeMediaFiles();
});

test.afterAll(async () => {
  await files.remove();
});

async function inConversation(
  page: Page,
  openPhone: () => Promise<Page>,
  api: RestApi,
  names: readonly [string, string],
): Promise<Conversation> {
  const { owner, partner, chatId } = await api.pairWithChat(...names);
  const bobPage = await openPhone();
  // Both probes go in before the app loads, so every player it makes is seen.
  const bob = { page: bobPage, probe: await MediaProbe.install(bobPage) };
  const alice = { page, probe: await MediaProbe.install(page) };
  await openSignedIn(bob.page, partner);
  await openConversation(bob.page, chatId, owner.displayName);
  await openSignedIn(alice.page, owner);
  await openConversation(alice.page, chatId, partner.displayName);
  return { alice, bob };
}

function attachmentPanel(page: Page): Locator {
  return chatScreen(page).getByTestId('attachment-panel');
}

async function openAttachments(page: Page): Promise<void> {
  await chatScreen(page).getByTestId('composer-attach').click();
  await expect(attachmentPanel(page)).toBeVisible();
}

/** Picks the file through the tile's file chooser, as the user would in the browser's dialog. */
async function attach(page: Page, tile: Tile, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await attachmentPanel(page).getByTestId(tile).click();
  await (await chooser).setFiles(file);
}

/** The one bubble of the kind in the conversation: an upload must not show twice for its echo. */
async function onlyBubble(page: Page, testId: string): Promise<Locator> {
  const bubble = chatScreen(page).getByTestId(testId);
  await expect(bubble).toBeVisible({ timeout: 15_000 });
  await expect(bubble).toHaveCount(1);
  return bubble;
}

async function expectPictureLoaded(bubble: Locator): Promise<void> {
  const picture = bubble.locator('img');
  await expect(picture).toHaveAttribute('src', /\/media\/messages\//);
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
}

/** One message's media is playing on the page and has got past its start. */
async function expectPlaying(side: Side): Promise<void> {
  await expect.poll(async () => (await side.probe.playingMessageMedia()).length).toBe(1);
}

async function expectNothingPlaying(side: Side): Promise<void> {
  await expect.poll(async () => (await side.probe.playingMessageMedia()).length).toBe(0);
}

/** How far a progress bar is filled, as the share of its track's width. */
async function barFill(track: Locator): Promise<number> {
  return track.evaluate((element) => {
    const fill = element.firstElementChild;
    const width = element.getBoundingClientRect().width;
    return fill && width > 0 ? fill.getBoundingClientRect().width / width : 0;
  });
}

test.describe('Media messages', () => {
  test('a picture chosen with the Photo tile shows as a loaded picture on both phones', async ({ page, api, openPhone }) => {
    const { alice, bob } = await inConversation(page, openPhone, api, ['alina', 'bazil']);

    await openAttachments(alice.page);
    for (const tile of ['attach-photo', 'attach-video', 'attach-note', 'attach-record', 'attach-file']) {
      await expect(attachmentPanel(alice.page).getByTestId(tile)).toBeVisible();
    }
    await snap(alice.page, 'media-attachment-panel');

    await attach(alice.page, 'attach-photo', files.png);
    await expectPictureLoaded(await onlyBubble(alice.page, 'photo-bubble'));
    // Picking leaves the panel open for the next attachment.
    await expect(attachmentPanel(alice.page)).toBeVisible();
    await expectPictureLoaded(await onlyBubble(bob.page, 'photo-bubble'));
    await snap(bob.page, 'media-photo-bubble');
  });

  test('a PDF sent with the File tile shows its name, size and type, and opens its address in a new tab', async ({
    page,
    api,
    openPhone,
  }) => {
    const { alice, bob } = await inConversation(page, openPhone, api, ['arina', 'bronislav']);

    await openAttachments(alice.page);
    await attach(alice.page, 'attach-file', files.pdf);
    for (const side of [alice, bob]) {
      const bubble = await onlyBubble(side.page, 'file-bubble');
      await expect(bubble).toContainText('contract.pdf');
      await expect(bubble).toContainText('1.2 KB • application/pdf');
      await expect(bubble.getByTestId('file-icon-document')).toBeVisible();
    }
    await snap(bob.page, 'media-file-bubble');

    const context = bob.page.context();
    const opened = context.waitForEvent('page');
    const served = context.waitForEvent('response', (answer) => answer.url().includes('/media/messages/'));
    await tap(bob.page, chatScreen(bob.page).getByTestId('file-bubble'));
    const tab = await opened;
    const answer = await served;
    await expect.poll(() => tab.url()).toContain('/media/messages/');
    expect(answer.url()).toBe(tab.url());
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('application/pdf');
    // The conversation stays where it was, behind the new tab.
    await expect(chatScreen(bob.page).getByTestId('file-bubble')).toBeVisible();
  });

  test('a file goes up typed by its name, not by what the browser guessed for it', async ({ page, api, openPhone }) => {
    const { alice, bob } = await inConversation(page, openPhone, api, ['agnes', 'boris']);
    // Browsers type a CSV as a spreadsheet on some systems and a .md file as text/markdown; the app
    // sends what its extension table says, and plain bytes for a name it has no entry for.
    const sent = [
      { name: 'report.csv', mimeType: 'application/vnd.ms-excel', buffer: Buffer.from('a,b\n1,2\n'), shown: '8 B • text/csv' },
      { name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Notes\n'), shown: '8 B • application/octet-stream' },
    ];

    await openAttachments(alice.page);
    for (const { name, mimeType, buffer } of sent) await attach(alice.page, 'attach-file', { name, mimeType, buffer });
    for (const side of [alice, bob]) {
      for (const { name, shown } of sent) {
        const bubble = chatScreen(side.page).getByTestId('file-bubble').filter({ hasText: name });
        await expect(bubble).toHaveCount(1, { timeout: 15_000 });
        await expect(bubble).toContainText(shown);
      }
    }
    await snap(bob.page, 'media-file-types');
  });

  test('a video sent with the Video tile shows its first frame on both phones, and its play mark does nothing yet', async ({
    page,
    api,
    openPhone,
  }) => {
    const { alice, bob } = await inConversation(page, openPhone, api, ['albina', 'bogdan']);

    await openAttachments(alice.page);
    await attach(alice.page, 'attach-video', files.mp4);
    for (const side of [alice, bob]) {
      const bubble = await onlyBubble(side.page, 'video-bubble');
      const video = bubble.locator('video');
      await expect(video).toHaveAttribute('preload', 'metadata');
      // The first frame is decoded and drawn: the picture has its size, and nothing plays.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v.readyState >= 2 ? v.videoWidth : 0))).toBe(320);
      await expect(bubble.getByTestId('video-play-mark')).toBeVisible();
    }
    await snap(bob.page, 'media-video-bubble');

    const bubble = chatScreen(bob.page).getByTestId('video-bubble');
    await tap(bob.page, bubble.getByTestId('video-play-mark'));
    await bob.page.waitForTimeout(500);
    await expectNothingPlaying(bob);
    expect(await bubble.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test('an MP3 sent with the File tile arrives as an audio bubble that plays and pauses', async ({ page, api, openPhone }) => {
    const { alice, bob } = await inConversation(page, openPhone, api, ['ada', 'bohdan']);

    await openAttachments(alice.page);
    await attach(alice.page, 'attach-file', files.mp3);
    await expect(await onlyBubble(alice.page, 'audio-bubble')).toContainText('tone.mp3');
    const bubble = await onlyBubble(bob.page, 'audio-bubble');
    await expect(bubble).toContainText('tone.mp3');
    await expect(bubble).toContainText('audio/mpeg');

    const toggle = bubble.getByTestId('audio-toggle');
    await expect(toggle).toHaveAccessibleName('Воспроизвести');
    await toggle.click();
    await expect(toggle).toHaveAccessibleName('Пауза');
    await expectPlaying(bob);
    await snap(bob.page, 'media-audio-bubble-playing');

    await toggle.click();
    await expect(toggle).toHaveAccessibleName('Воспроизвести');
    await expectNothingPlaying(bob);
  });

  test('a voice message recorded from the microphone arrives with its length on both phones and plays to its end', async ({
    page,
    api,
    openPhone,
  }) => {
    await page.context().grantPermissions(['microphone']);
    const { alice, bob } = await inConversation(page, openPhone, api, ['asya', 'bozhena']);

    await chatScreen(alice.page).getByTestId('composer-mic').click();
    const recorder = chatScreen(alice.page).getByTestId('voice-recorder');
    const seconds = recorder.getByTestId('voice-recorder-seconds');
    await expect(seconds).toHaveText('0s');
    await expect(seconds).toHaveText('1s');
    await snap(alice.page, 'media-voice-recorder');
    // Watched closely: the counter moves on a second later, and the message takes the value it has
    // when send is pressed.
    await alice.page.waitForFunction(
      (testId) => document.querySelector(`[data-testid="${testId}"]`)?.textContent === '2s',
      'voice-recorder-seconds',
      { polling: 50 },
    );
    await recorder.getByTestId('voice-recorder-send').click();
    await expect(recorder).toHaveCount(0);

    for (const side of [alice, bob]) {
      await expect((await onlyBubble(side.page, 'voice-bubble')).getByTestId('voice-duration')).toHaveText('2s');
    }
    await snap(bob.page, 'media-voice-bubble');

    const bubble = chatScreen(bob.page).getByTestId('voice-bubble');
    const toggle = bubble.getByTestId('voice-toggle');
    const filled = () => barFill(bubble.getByTestId('voice-progress'));
    await toggle.click();
    await expect(toggle).toHaveAccessibleName('Пауза');
    await expectPlaying(bob);
    await expect.poll(filled).toBeGreaterThan(0);
    await snap(bob.page, 'media-voice-bubble-playing');
    // About two seconds of sound, then the bubble is back at rest with its bar empty.
    await expect(toggle).toHaveAccessibleName('Воспроизвести', { timeout: 8_000 });
    await expectNothingPlaying(bob);
    await expect.poll(filled).toBe(0);
  });

  test('an MP4 sent with the Note tile shows as a circle that plays in place, shows its play mark again at the end and then plays from the start', async ({
    page,
    api,
    openPhone,
  }) => {
    const { alice, bob } = await inConversation(page, openPhone, api, ['aurelia', 'bartek']);

    await openAttachments(alice.page);
    await attach(alice.page, 'attach-note', files.mp4);
    await onlyBubble(alice.page, 'video-note-bubble');
    const note = await onlyBubble(bob.page, 'video-note-bubble');
    const mark = note.getByTestId('video-note-play-mark');
    await expect(mark).toBeVisible();
    await snap(bob.page, 'media-video-note-bubble');

    const circle = note.getByTestId('video-note-circle');
    const video = note.locator('video');
    const clip = () =>
      video.evaluate((v: HTMLVideoElement) => ({ playing: !v.paused && !v.ended && v.currentTime > 0, ended: v.ended, at: v.currentTime }));
    await tap(bob.page, circle);
    await expect(mark).toHaveCount(0);
    await expect.poll(async () => (await clip()).playing).toBe(true);
    await snap(bob.page, 'media-video-note-playing');

    // The clip is three seconds long.
    await expect(mark).toBeVisible({ timeout: 8_000 });
    expect((await clip()).ended).toBe(true);
    await snap(bob.page, 'media-video-note-ended');

    // A finished note starts over from its beginning.
    await tap(bob.page, circle);
    await expect(mark).toHaveCount(0);
    await expect.poll(async () => (await clip()).playing).toBe(true);
    expect((await clip()).at).toBeLessThan(2);
  });
});
