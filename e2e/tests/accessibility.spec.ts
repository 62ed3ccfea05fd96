import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { chatScreen, openConversation, sendText } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { makeMediaFiles, type MediaFiles } from '../harness/mediaFiles';
import { solidPng } from '../harness/png';
import { openApp, shown, snap, tap } from '../harness/screens';
import { openFromHub, openSettingsHub, settingsHub } from '../harness/settingsHub';

let files: MediaFiles;

test.beforeAll(async () => {
  files = await makeMediaFiles();
});

test.afterAll(async () => {
  await files.remove();
});

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Scans what is on screen now; critical and serious findings are kept for the report at the end. */
async function scan(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await snap(page, `a11y-${screen}`);
  const result = await new AxeBuilder({ page }).analyze();
  for (const violation of result.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes
        .slice(0, 4)
        .map((node) => `${node.html.slice(0, 160)} :: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    });
  }
}

test.describe('Accessibility', () => {
  test('no screen has a critical or serious axe finding', async ({ page, api }) => {
    test.setTimeout(180_000);
    const findings: Finding[] = [];
    const { owner, partner, chatId } = await api.pairWithChat('ulyana', 'fedor');
    const mp4 = Uint8Array.from(await readFile(files.mp4));
    const mp3 = Uint8Array.from(await readFile(files.mp3));
    await api.uploadMessageMedia(
      partner,
      chatId,
      { name: 'view.png', type: 'image/png', bytes: Uint8Array.from(solidPng(320, 200, [60, 160, 230])) },
      'photo',
    );
    await api.uploadMessageMedia(partner, chatId, { name: 'note.mp4', type: 'video/mp4', bytes: mp4 }, 'video_note', 3);
    await api.uploadMessageMedia(partner, chatId, { name: 'voice.mp3', type: 'audio/mpeg', bytes: mp3 }, 'voice', 3);
    await api.uploadMessageMedia(
      partner,
      chatId,
      { name: 'contract.pdf', type: 'application/pdf', bytes: Uint8Array.from(await readFile(files.pdf)) },
      'file',
    );

    await openApp(page);
    await scan(page, 'sign-in', findings);
    await shown(page.getByPlaceholder('Username', { exact: true })).fill(owner.username);
    await shown(page.getByPlaceholder('Password', { exact: true })).fill(owner.password);
    await shown(page.getByRole('button', { name: 'Login', exact: true })).click();
    await expect(shown(page.getByText(`@${owner.username}`, { exact: true }))).toBeVisible({ timeout: 20_000 });
    await scan(page, 'chat-list', findings);

    await openConversation(page, chatId, partner.displayName);
    await sendText(page, 'Привет! Как дела?');
    await expect(chatScreen(page).getByTestId('photo-bubble')).toBeVisible({ timeout: 15_000 });
    await scan(page, 'conversation', findings);
    // From the title bar's last control one Tab lands in the composer, not in the timeline.
    await chatScreen(page).getByTestId('chat-search').focus();
    await page.keyboard.press('Tab');
    await expect(chatScreen(page).getByTestId('composer').locator(':focus')).toHaveCount(1);

    await chatScreen(page).getByTestId('chat-search').click();
    await scan(page, 'search-mode', findings);
    await page.keyboard.press('Escape');

    await tap(page, chatScreen(page).getByTestId('chat-title'));
    const sheet = shown(page.getByTestId('contact-profile-sheet'));
    await expect(sheet.getByTestId('profile-count-photo')).toHaveText('1');
    await expect(page.getByRole('dialog')).toBeVisible();
    await scan(page, 'contact-sheet', findings);

    await sheet.getByTestId('profile-row-photo').click();
    const section = shown(page.getByTestId('media-section-page'));
    await expect(section.getByTestId('media-tile')).toHaveCount(1);
    await scan(page, 'media-photos', findings);
    await tap(page, section.getByTestId('media-tile'));
    await expect(shown(page.getByTestId('viewer-photo-image')).first()).toBeVisible();
    await scan(page, 'viewer', findings);
    await page.keyboard.press('Escape');
    await expect(shown(page.getByTestId('media-viewer'))).toHaveCount(0);
    for (const row of ['video_note', 'voice', 'file'] as const) {
      await section.getByTestId('app-bar-back').click();
      await sheet.getByTestId(`profile-row-${row}`).click();
      await expect(shown(page.getByTestId('media-section-page'))).toBeVisible();
      await scan(page, `media-${row}`, findings);
    }
    await shown(page.getByTestId('media-section-page')).getByTestId('app-bar-back').click();
    await sheet.getByTestId('profile-close').click();
    await chatScreen(page).getByTestId('chat-back').click();

    await tap(page, shown(page.getByTestId('chats-section-calls')));
    await expect(shown(page.getByText('Звонков пока нет', { exact: true }))).toBeVisible();
    await scan(page, 'calls', findings);
    await tap(page, shown(page.getByTestId('chats-section-chats')));

    await openSettingsHub(page);
    await scan(page, 'settings', findings);
    await openFromHub(page, 'About Vorunel');
    await expect(shown(page.getByTestId('about-app'))).toBeVisible();
    await scan(page, 'about', findings);
    await shown(page.getByTestId('about-app')).getByTestId('app-bar-back').click();
    await expect(settingsHub(page)).toBeVisible();
    await openFromHub(page, 'Import Telegram Chat');
    await expect(shown(page.getByTestId('import-telegram-screen'))).toBeVisible();
    await scan(page, 'import', findings);
    await shown(page.getByTestId('import-telegram-screen')).getByTestId('app-bar-back').click();
    await openFromHub(page, 'Import Requests');
    await expect(shown(page.getByTestId('import-requests-screen')).getByTestId('import-requests-loading')).toHaveCount(0);
    await scan(page, 'import-requests', findings);

    const report = findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n');
    expect(findings, report).toEqual([]);
  });
});
