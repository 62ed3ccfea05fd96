import { expect, type Locator, type Page } from '@playwright/test';
import { button, shown, snap } from './screens';

export function settingsHub(page: Page): Locator {
  return shown(page.getByTestId('settings-hub'));
}

/** From the chat list through the profile's "Settings" button to the hub. */
export async function openSettingsHub(page: Page, snapProfile = false): Promise<void> {
  await shown(page.getByLabel('Profile', { exact: true })).click();
  await expect(button(page, 'Settings')).toBeVisible();
  if (snapProfile) await snap(page, 'settings-profile-button');
  await button(page, 'Settings').click();
  await expect(settingsHub(page)).toBeVisible();
}

/** A hub row's accessible name: its title, then its subtitle. */
export function hubTileName(tile: string): RegExp {
  return new RegExp(`^${tile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`);
}

/** One of the hub's rows, by its title. */
export async function openFromHub(page: Page, tile: string): Promise<void> {
  await settingsHub(page)
    .getByRole('button', { name: hubTileName(tile) })
    .click();
}
