import { expect, type Locator, type Page } from '@playwright/test';
import { chatScreen } from './conversation';

// Helpers for journeys where the chat sockets drop. The pages run on Playwright's clock, so the
// reconnection delay is skipped forward instead of waited for.

/** Longer than the longest reconnection delay. */
const LONGEST_DELAY_MS = 30_000;
const RECONNECT_DEADLINE_MS = 30_000;

/** The line under the conversation's title: presence, typing, or "Соединение..." while reconnecting. */
export function titleLine(page: Page): Locator {
  return chatScreen(page).getByTestId('chat-status');
}

/**
 * Skips every phone's clock past the reconnection delay until `done` holds: a socket may be in the
 * middle of an attempt that still fails and waits again, so this repeats.
 */
export async function skipReconnectDelay(pages: readonly Page[], done: () => Promise<void>): Promise<void> {
  await expect(async () => {
    for (const page of pages) await page.clock.fastForward(LONGEST_DELAY_MS);
    await done();
  }).toPass({ timeout: RECONNECT_DEADLINE_MS, intervals: [500, 1_000] });
}
