import { expect, type Locator, type Page } from '@playwright/test';
import { shown, tap } from './screens';

// Helpers for the conversation screen. It opens over the chat list, which stays mounted (hidden)
// behind it, so everything here is looked up inside the visible conversation.

/** How long a finger stays down for the long press that opens a message's sheet. */
const LONG_PRESS_MS = 700;

export function chatScreen(page: Page): Locator {
  return shown(page.getByTestId('chat-screen'));
}

/** The conversation is in front and names the other member. */
export async function expectConversationWith(page: Page, name: string): Promise<void> {
  await expect(chatScreen(page)).toBeVisible({ timeout: 20_000 });
  await expect(chatScreen(page).getByTestId('chat-title')).toHaveText(name);
}

/** Taps the chat's row on the visible chat list and waits for its conversation. */
export async function openConversation(page: Page, chatId: string, name: string): Promise<void> {
  await tap(page, shown(page.getByTestId(`chat-item-${chatId}`)));
  await expectConversationWith(page, name);
}

export async function leaveConversation(page: Page): Promise<void> {
  await chatScreen(page).getByTestId('chat-back').click();
  await expect(chatScreen(page)).toHaveCount(0);
}

/** The timeline entry (bubble with its time and ticks) whose text is exactly `text`. */
export function messageItem(page: Page, text: string): Locator {
  return chatScreen(page)
    .getByTestId('message-item')
    .filter({ has: page.getByText(text, { exact: true }) });
}

export function composerInput(page: Page): Locator {
  return chatScreen(page).getByTestId('composer-input');
}

/** Writes the text into the composer and presses the send button. */
export async function sendText(page: Page, text: string): Promise<void> {
  await composerInput(page).fill(text);
  await chatScreen(page).getByTestId('composer-send').click();
}

/** A finger held on the element's centre long enough to count as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press: the element has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
}

/** The sheet a long press on a message opens; it lives in a layer of its own, outside the screen. */
export function deleteSheet(page: Page): Locator {
  return shown(page.getByTestId('delete-sheet'));
}
