// Shared steps of the discovery end-to-end tests.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '../support/fixtures.ts';
import type { Backend } from '../support/fixtures.ts';

export { call, callJson } from '../support/api.ts';

/** Signs in and waits until the app has cached the user record, as it does on its first screen. */
export async function signedInPage(backend: Backend, context: BrowserContext, mobile: string): Promise<{ page: Page; id: number }> {
  const id = await backend.signIn(context, mobile);
  const page = await context.newPage();
  await page.goto(backend.url + '/#/');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || 'null')?.id ?? null)).toBe(id);
  return { page, id };
}

export const toast = (page: Page) => page.locator('[data-dialog=toast]');

export const PROVIDER_PATH = '/#/manitoHome/pointsAndplay';

/** The play item of one game on a provider page, opened unless it already is. */
export async function openPlayItem(page: Page, game: string): Promise<Locator> {
  const item = page.locator(`[data-testid=play-item][data-game="${game}"]`);
  if (!(await item.evaluate((el) => el.classList.contains('item--open')))) await item.locator('.item__title').click();
  return item;
}
