import type { Page } from '@playwright/test';

/** How far the page's clock jumps when it is stopped: past the moment it was asked for its time. */
const STOP_MARGIN_MS = 1_000;

/**
 * Stops the page's own timers where they are (its clock must have been installed before the page
 * opened), so a journey moves them on by exactly the time it means with `page.clock.runFor`. Sockets
 * and rendering go on as usual.
 */
export async function stopClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + STOP_MARGIN_MS);
}
