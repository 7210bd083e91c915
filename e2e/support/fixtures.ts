import { test as base, expect, type Page } from '@playwright/test';

import { StandIn } from './standIn';

export { expect };

export const test = base.extend<{ standIn: StandIn; app: Page }>({
  standIn: async ({}, use) => {
    const standIn = await new StandIn().start();
    await use(standIn);
    await standIn.close();
  },
  /** The page with the app loaded on its home screen. */
  app: async ({ page, standIn }, use) => {
    await page.goto(standIn.url);
    await expect(page.getByText('zembiro', { exact: true })).toBeVisible();
    await use(page);
  },
});

/** Writes into the page's key-value storage (localStorage on the web) before the app reads it. */
export async function seedStorage(page: Page, url: string, entries: Record<string, string>) {
  await page.goto(url);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, entries);
  await page.reload();
}
