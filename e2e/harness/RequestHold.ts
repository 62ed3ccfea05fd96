import type { Page, Route } from '@playwright/test';

/**
 * Keeps the page's matching requests waiting until the journey lets them go, so that what the page
 * shows just before the answer lands can be looked at without a race.
 */
export class RequestHold {
  private readonly waiting: Route[] = [];

  private constructor() {}

  static async install(page: Page, matches: (url: URL) => boolean): Promise<RequestHold> {
    const hold = new RequestHold();
    await page.route(matches, (route) => {
      hold.waiting.push(route);
    });
    return hold;
  }

  /** How many requests are being held right now. */
  get count(): number {
    return this.waiting.length;
  }

  /** Lets every held request go on to the service. */
  async releaseAll(): Promise<void> {
    const going = this.waiting.splice(0);
    for (const route of going) await route.continue();
  }
}
