import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { artifactsDir } from './paths';

const SETTLE_LIMIT_MS = 2_000;

/**
 * Saves what the user sees as artifacts/<name>.png, once the picture stops changing: tab slides and
 * dialog fades are script-driven, so a single shot can catch them half-way.
 */
export async function snap(page: Page, name: string): Promise<void> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  const picture = async () => (await page.screenshot({ animations: 'disabled' })).toString('base64');
  let shot = await picture();
  for (;;) {
    await page.waitForTimeout(100);
    const next = await picture();
    const settled = next === shot;
    shot = next;
    if (settled || Date.now() > deadline) break;
  }
  await writeFile(path.join(artifactsDir, `${name}.png`), shot, 'base64');
}

/**
 * Only what is on screen: the navigation stack keeps covered screens mounted (hidden), and their
 * texts must not answer for the screen in front.
 */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** A tap at the element's centre; cells of virtualised lists on the web do not always take click(). */
export async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap: the element has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export function authTab(page: Page, name: 'Login' | 'Register' | 'Reset'): Locator {
  return page.getByRole('tab', { name, exact: true });
}

export function field(page: Page, hint: string): Locator {
  return shown(page.getByPlaceholder(hint, { exact: true }));
}

export function button(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }));
}

export function text(page: Page, value: string | RegExp): Locator {
  return shown(page.getByText(value, { exact: typeof value === 'string' }));
}

/** The Login tab in front, ready for a username and password. */
export async function expectLoginTab(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Login', exact: true, selected: true })).toBeVisible({ timeout: 20_000 });
  await expect(field(page, 'Username')).toBeVisible();
  await expect(field(page, 'Password')).toBeVisible();
  await expect(button(page, 'Login')).toBeVisible();
}

/** The chat list of the given user: its app bar names them. */
export async function expectChatList(page: Page, username: string): Promise<void> {
  await expect(text(page, `@${username}`)).toBeVisible({ timeout: 20_000 });
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expectLoginTab(page);
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'Username').fill(username);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** Opens the app on a fresh phone and signs in, ending on the chat list. */
export async function openSignedIn(page: Page, user: { username: string; password: string }): Promise<void> {
  await openApp(page);
  await signIn(page, user.username, user.password);
  await expectChatList(page, user.username);
}
