import { test as base, expect, type Page } from '@playwright/test';

/** Every test runs against the stack the global setup started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect };

/** Opens the app at a route (its address form) and waits until the first screen has rendered. */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route ? `/#/${route.replace(/^\//, '')}` : '/');
  await expect(page.locator('#splash')).toHaveCount(0);
}
