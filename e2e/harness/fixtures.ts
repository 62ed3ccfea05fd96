import { test as base, type Page } from '@playwright/test';
import { PHONE_VIEWPORT } from './phone';
import { RestApi } from './RestApi';

export interface JourneyFixtures {
  /** The shared service's REST interface, for users a journey needs prepared beforehand. */
  api: RestApi;
  /** The folder of the web build the service serves. */
  webDir: string;
  /** A page in a browser context of its own: a second person on a second phone. Closed after the test. */
  openPhone: (baseUrl?: string) => Promise<Page>;
}

function fromSetup(name: 'E2E_BASE_URL' | 'E2E_WEB_DIR'): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the suite through playwright.config.ts`);
  return value;
}

export const test = base.extend<JourneyFixtures>({
  // Playwright needs the object pattern even when a fixture depends on nothing.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(fromSetup('E2E_BASE_URL'));
  },
  api: async ({ baseURL }, use) => {
    await use(new RestApi(baseURL ?? fromSetup('E2E_BASE_URL')));
  },
  // eslint-disable-next-line no-empty-pattern
  webDir: async ({}, use) => {
    await use(fromSetup('E2E_WEB_DIR'));
  },
  openPhone: async ({ browser, baseURL }, use) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await use(async (baseUrl) => {
      const context = await browser.newContext({ baseURL: baseUrl ?? baseURL, viewport: PHONE_VIEWPORT });
      contexts.push(context);
      return context.newPage();
    });
    for (const context of contexts) await context.close();
  },
});

export { expect } from '@playwright/test';
