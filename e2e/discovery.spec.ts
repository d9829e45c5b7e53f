/*
 * Drives the nearby grid and the rank board as a seeded member, moving from each list to the
 * screen it leads to and saving pictures on the way. Each test signs in first, then opens its page
 * directly by route and looks for elements inside that screen only, apart from the filter sheet,
 * which is found on the page as a whole.
 */
import { test, expect, openApp, signIn } from './support/fixtures';
import { brokenPictures, screen, snap } from './support/member-flows';

test.describe('discovery', () => {
  test.use({
    geolocation: { latitude: 22.543, longitude: 114.058 },
    permissions: ['notifications', 'geolocation'],
  });

  test('the nearby grid shows seeded members, filters online ones and opens a home', async ({ page }) => {
    await signIn(page, { phone: '13800000003' });
    await openApp(page, 'pages/around/index');
    const nearby = screen(page, 'pages/around/index');
    const cards = nearby.locator('.member-grid__card');
    await expect(cards.first()).toBeVisible();
    // Accepts a whole number or one decimal, such as 3km or 3.2km; 3.25km would fail.
    await expect(nearby.locator('[data-test=distance]').first()).toHaveText(/^\d+(\.\d)?km\s*$/);
    await snap(page, 'discovery-nearby');
    expect(await brokenPictures(page)).toEqual([]);

    await nearby.getByRole('button', { name: '筛选' }).click();
    const sheet = page.locator('[data-testid=filter-sheet]');
    await expect(sheet).toContainText('只查看在线用户');
    await sheet.getByRole('button', { name: '完成' }).click();
    await expect(sheet).toBeHidden();

    await nearby.getByRole('tab', { name: '热门' }).click();
    // Waiting for the distances to vanish makes sure the next click lands on a card of the newly
    // chosen tab, not on one left from the nearby list.
    await expect(nearby.locator('[data-test=distance]')).toHaveCount(0);
    await nearby.locator('.member-grid__card').first().click();
    await expect(screen(page, 'pages/index/userHome')).toBeVisible();
  });

  test('the rank board shows its podium and list, and the reward rules stay inert', async ({ page }) => {
    await signIn(page, { phone: '13800000003' });
    // An init script runs before the page's own scripts, so a call to alert at any moment sets the
    // flag read at the end.
    await page.addInitScript(() => {
      window.alert = () => Object.assign(window, { __alerted: true });
    });
    await openApp(page, 'pages/rank/index');
    const rank = screen(page, 'pages/rank/index');
    await expect(rank.locator('.rank-podium__place')).toHaveCount(3);
    await expect(rank.locator('[data-test=rank-row]').first()).toContainText(/时长：\d+\.\d{2}H/);
    await snap(page, 'discovery-rank');

    await rank.getByRole('button', { name: '奖励规则' }).click();
    const rules = screen(page, 'pages/rank/rule').locator('[data-testid=rank-rules]');
    await expect(rules).toContainText('奖励以站内通知发放');
    // Flattens the attributes of all elements inside the rules into name=value strings, so one
    // pattern finds both handlers such as onclick=... and javascript: links.
    const attributes = await rules.evaluate((el) =>
      Array.from(el.querySelectorAll('*')).flatMap((node) =>
        Array.from(node.attributes).map((a) => `${a.name}=${a.value}`),
      ),
    );
    expect(attributes.filter((a) => /^on|javascript:/i.test(a))).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { __alerted?: boolean }).__alerted),
    ).toBeUndefined();
  });
});
