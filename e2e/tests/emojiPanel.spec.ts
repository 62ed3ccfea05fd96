import { chatScreen, composerInput, messageItem, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { openSignedIn, snap } from '../harness/screens';

test.describe('Emoji panel', () => {
  test('opens over the composer with ten columns and empty recents; a picked emoji joins the text and the recents', async ({
    page,
    api,
  }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('ada', 'bela');
    const scriptsFetched = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/_expo/') && pathname.endsWith('.js')) scriptsFetched.add(pathname);
    });
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    const screen = chatScreen(page);
    const panel = screen.getByTestId('emoji-panel');
    await expect(panel).toHaveCount(0);

    await composerInput(page).fill('Привет ');
    // Up to here the page has run only the scripts its HTML names; the panel's code comes when it opens.
    const pageScripts = await page.evaluate(() => [...document.scripts].filter((s) => s.src).map((s) => new URL(s.src).pathname));
    expect([...scriptsFetched].sort()).toEqual([...pageScripts].sort());
    await screen.getByTestId('composer-emoji').click();
    await expect(panel).toBeVisible();
    expect([...scriptsFetched].filter((script) => !pageScripts.includes(script))).toHaveLength(1);
    await expect(screen.getByLabel('Клавиатура', { exact: true })).toBeVisible();
    await expect(panel.getByText('No Recents', { exact: true })).toBeVisible();
    const firstRow = panel.getByTestId('emoji-row-smileys-emotion:0');
    const cells = firstRow.getByTestId('emoji-cell');
    await expect(cells).toHaveCount(10);
    // Side by side on one line, across the panel's width.
    const boxes = await Promise.all((await cells.all()).map((cell) => cell.boundingBox()));
    const panelBox = await panel.boundingBox();
    const tops = new Set(boxes.map((box) => Math.round(box?.y ?? -1)));
    expect(tops.size).toBe(1);
    expect((boxes[9]?.x ?? 0) + (boxes[9]?.width ?? 0) - (boxes[0]?.x ?? 0)).toBeGreaterThan((panelBox?.width ?? 0) * 0.9);
    await snap(page, 'emoji-panel');

    const first = cells.first();
    const emoji = (await first.innerText()).trim();
    await first.click();
    await expect(composerInput(page)).toHaveValue(`Привет ${emoji}`);
    await expect(panel.getByText('No Recents', { exact: true })).toHaveCount(0);
    await expect(panel.getByTestId('emoji-row-recent:0').getByTestId('emoji-cell')).toHaveText([emoji]);
    await snap(page, 'emoji-picked');

    await panel.getByTestId('emoji-search').fill('pizza');
    await expect(panel.getByRole('button', { name: 'pizza', exact: true })).toBeVisible();

    await screen.getByTestId('composer-send').click();
    await expect(messageItem(page, `Привет ${emoji}`)).toBeVisible();
    await expect(composerInput(page)).toHaveValue('');
  });
});
