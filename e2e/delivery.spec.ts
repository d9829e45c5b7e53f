/*
 * Signs a member in, opens the app and checks what reached the browser: one request for the first
 * feed page, Brotli bodies with cache headers, and a chat chunk that loads only once its tab is
 * tapped. The listeners fill arrays and counters that later assertions read again, so they must be
 * attached before the app opens. The build manifest ties a source path to its built file name.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Page, Response } from '@playwright/test';
import { test, expect, openApp, signIn } from './support/fixtures';
import { countRequests } from './support/member-flows';

const dist = new URL('../app/dist', import.meta.url).pathname;
const FEED = '/app/getUserDynamicList.html';

/**
 * Manifest names are relative to dist, so the caller adds a leading slash before comparing one
 * with a URL path.
 */
const builtFile = (source: string) =>
  (JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8')) as Record<string, { file: string }>)[
    source
  ].file;

/** The app's own scripts and styles as the browser received them, from now on. */
function assetResponses(page: Page): Response[] {
  // The caller holds this same array and it keeps growing after the return, so filter or map it
  // afresh to see later arrivals.
  const responses: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/assets/')) responses.push(response);
  });
  return responses;
}

const pathOf = (response: Response) => new URL(response.url()).pathname;

test.describe('delivery of the app', () => {
  test('a cold start gets its files compressed, asks for the first feed page once, and fetches the chat screen when the message tab shows', async ({
    page,
  }) => {
    await signIn(page, { t_id: 1 });
    const feedAsked = countRequests(page, FEED);
    const assets = assetResponses(page);
    // The wait starts before navigation, because waitForResponse misses a response that has
    // already come in.
    const entry = page.waitForResponse((r) => new URL(r.url()).pathname === '/');

    await openApp(page);
    await expect(page.locator('article.post-card').first()).toBeVisible();
    expect(feedAsked()).toBe(1);

    const entryPage = await entry;
    expect(entryPage.headers()['content-encoding']).toBe('br');
    expect(entryPage.headers()['cache-control']).toBe('no-cache');
    const compressible = assets.filter(
      (r) => /\.(js|css)$/.test(pathOf(r)) && existsSync(`${dist}${pathOf(r)}.br`),
    );
    // The early script, the entry, the app's chunk and its style sheet at least.
    expect(compressible.length).toBeGreaterThanOrEqual(4);
    for (const response of compressible) {
      expect(response.headers()['content-encoding'], pathOf(response)).toBe('br');
      expect(response.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers().vary).toMatch(/accept-encoding/i);
    }

    const chatChunk = `/${builtFile('src/chat/screens/chat/index.vue')}`;
    // Checking absence before the tap is what makes the later presence proof that the tap caused
    // the download.
    expect(assets.map(pathOf)).not.toContain(chatChunk);
    await page.locator('nav.tab-bar').getByRole('tab', { name: /消息/ }).click();
    await expect(page.locator('[data-route="chat/conversation/index"]')).toBeVisible();
    await expect.poll(() => assets.map(pathOf)).toContain(chatChunk);
    await expect(page.locator('[data-route="chat/chat/index"]')).toHaveCount(0);
  });
});
