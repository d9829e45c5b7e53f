/*
 * Exercises the frame around the app's screens: the tab bar and its badge, the stack of opened
 * screens, the address bar and the edge swipe. Screens are opened by tab, by the app's navigator
 * or by a hash address, and closed through browser history or touch. While an opened screen is on
 * top the tab bar is out of the page, so its return, or a data-route count of zero, is how the
 * tests recognise that the screen has closed.
 */
import { test, expect, openApp, signIn } from './support/fixtures';

/**
 * Order matters: the bar is compared with this list position by position, and badge calls use the
 * same zero-based positions, so 3 is 消息.
 */
const TABS = ['精彩', '附近', '排行榜', '消息', '我的'];

test.describe('app shell', () => {
  // Signed in, so the home feed's first load does not put the login screen on top.
  test.beforeEach(async ({ page }) => {
    // Only prepares the storage; the session takes effect when openApp loads the page, so it must
    // come first.
    await signIn(page, { t_id: 1 });
  });

  test('shows the five tabs, switches between them and keeps the badge on 消息', async ({ page }) => {
    await openApp(page);
    const bar = page.locator('nav.tab-bar');
    await expect(bar.getByRole('tab')).toHaveText(TABS);
    await expect(bar.getByRole('tab', { name: '精彩' })).toHaveAttribute('aria-selected', 'true');

    await bar.getByRole('tab', { name: '排行榜' }).click();
    await expect(bar.getByRole('tab', { name: '排行榜' })).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/#\/pages\/rank\/index$/);

    await page.evaluate(() => window.__QUENLARO__.platform.tabBar.setBadge(3, '5'));
    await expect(bar.getByRole('tab', { name: /消息/ }).locator('[data-test=tab-badge]')).toHaveText('5');
    // The shell keeps a badge across tabs (the 我的 tab sets it from the real unread count itself).
    await bar.getByRole('tab', { name: '附近' }).click();
    await expect(bar.getByRole('tab', { name: '附近' })).toHaveAttribute('aria-selected', 'true');
    // Searched across the whole bar, so a second badge on another tab would make the match
    // ambiguous and fail.
    await expect(bar.locator('[data-test=tab-badge]')).toHaveText('5');
    await page.evaluate(() => window.__QUENLARO__.platform.tabBar.removeBadge(3));
    await expect(bar.locator('[data-test=tab-badge]')).toHaveCount(0);
  });

  test('opens the demonstration and picture screens by route and goes back', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.__QUENLARO__.platform.navigator.push('/pages/message/index'));
    const demo = page.locator('[data-route="pages/message/index"]');
    await expect(demo.getByRole('button', { name: '打开会话列表' })).toBeVisible();
    await expect(demo.getByRole('button', { name: '打开联系人' })).toBeVisible();
    await expect(page.locator('nav.tab-bar')).toHaveCount(0);

    // Uses browser history, so this also requires that the push added an entry to it.
    await page.goBack();
    await expect(demo).toHaveCount(0);
    await expect(page.locator('nav.tab-bar')).toBeVisible();

    await page.evaluate(() => window.__QUENLARO__.platform.navigator.push('/pages/rank/imgBg'));
    const picture = page.locator('[data-route="pages/rank/imgBg"] img');
    await expect(picture).toBeVisible();
    const box = await picture.boundingBox();
    // A picture without a box counts as 0 wide and fails here.
    expect(Math.round(box?.width ?? 0)).toBe(390);
    // The height follows the 5250 to 750 proportion: 390 × 7 = 2730 pixels, much taller than the
    // screen.
    expect(Math.round(box?.height ?? 0)).toBe(Math.round((390 * 5250) / 750));
    await page.goBack();
    await expect(page.locator('[data-route="pages/rank/imgBg"]')).toHaveCount(0);
  });

  test('a reload lands on the screen in the address bar', async ({ page }) => {
    await openApp(page, 'pages/message/index');
    await expect(page.locator('[data-route="pages/message/index"]')).toBeVisible();
    await page.reload();
    await expect(page.locator('[data-route="pages/message/index"]')).toBeVisible();
    // The test never visited a tab, so the shell itself must have put one beneath a screen opened
    // directly.
    await page.goBack();
    await expect(page.locator('nav.tab-bar')).toBeVisible();
  });

  test('an address typed or followed inside the app opens its screen instead of leaving the app', async ({
    page,
  }) => {
    await openApp(page);
    // Setting the hash changes the address and history without loading the page again, as an
    // in-app link would.
    await page.evaluate(() => (window.location.hash = '#/pages/message/index'));
    const demo = page.locator('[data-route="pages/message/index"]');
    await expect(demo).toBeVisible();
    await page.goBack();
    await expect(demo).toHaveCount(0);
    await expect(page.locator('nav.tab-bar')).toBeVisible();

    // A tab's address selects that tab instead of stacking a screen over the bar.
    await page.evaluate(() => (window.location.hash = '#/pages/rank/index'));
    await expect(page.locator('nav.tab-bar').getByRole('tab', { name: '排行榜' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // An unknown route is turned away and the address returns to the tab that was open.
    await page.evaluate(() => (window.location.hash = '#/pages/nowhere'));
    await expect(page).toHaveURL(/#\/pages\/rank\/index$/);
  });

  test('an edge swipe from the left closes the current screen', async ({ page }) => {
    await openApp(page, 'pages/message/index');
    const demo = page.locator('[data-route="pages/message/index"]');
    await expect(demo).toBeVisible();
    // Touches are sent through the Chromium DevTools protocol, so they arrive as browser input,
    // not as events made by page script.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must carry no points, so the x given for it is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 5);
    // The finger goes down 5 pixels from the edge and travels to 280; each move is awaited to keep
    // them in order.
    for (const x of [40, 90, 150, 220, 280]) await touch('touchMove', x);
    await touch('touchEnd', 280);
    await expect(demo).toHaveCount(0);
  });
});
