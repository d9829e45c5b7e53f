/*
 * Walks the settings screen as a member would: signing out, clearing cached pictures, lifting a
 * block, reading the two agreements and cancelling the account. Flows that leave the account as it
 * was borrow a generated member, while those that block someone or cancel an account first
 * register a fresh number through signUp. Either way a session must exist before openSettings,
 * which starts from the Me tab. The token in the app's storage then serves as evidence of who is
 * still signed in.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, findSeededMember, openApp, signIn } from './support/fixtures';
import { brokenPictures, screen, signInBySms, snap, toast } from './support/member-flows';

const ME = 'pages/me/index';
const SETTINGS = 'pages/me/setting';
const LOGIN = 'pages/login/index';
// Generated members the other flows do not take first; these flows change nothing of theirs.
const GENERATED = Array.from({ length: 8 }, (_, i) => 43 + i);

/** A number no other flow signs in with. */
const freshPhone = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

const dialog = (page: Page) => page.locator('.van-dialog');
/**
 * Bound to the settings screen on purpose: the account security screen marks its rows with the
 * same data-test value, so rows there need a locator of their own.
 */
const settingsRow = (page: Page, name: string) =>
  screen(page, SETTINGS).locator('[data-test=settings-row]').filter({ hasText: name });

/** Signs a new number up on the login screen and the registration wizard, as a newcomer would. */
async function signUp(
  page: Page,
  request: APIRequestContext,
  phone: string,
  nickname: string,
): Promise<void> {
  await openApp(page, LOGIN);
  // Leaves the page on whatever follows the login form; for an unknown number that is the
  // registration wizard.
  await signInBySms(page, request, phone);
  const wizard = screen(page, 'pages/login/registerStep');
  await expect(wizard).toBeVisible();
  await wizard.getByPlaceholder('请输入您的昵称').fill(nickname);
  await wizard.locator('[data-test=birthday-row]').click();
  const birthday = page.locator('.picker-sheet').filter({ hasText: '你的生日是？' });
  // Confirms the date the picker opens on; none is chosen here.
  await birthday.getByRole('button', { name: '确定' }).click();
  await expect(birthday).toBeHidden();
  await wizard.getByRole('radio', { name: '男' }).click();
  await wizard.getByRole('button', { name: '下一步' }).click();
  // The feed sits under the wizard all along: signed up once the wizard has closed over it.
  await expect(wizard).toHaveCount(0);
  await expect(screen(page, 'pages/index/index_vue')).toBeVisible();
}

/** From the Me tab to the settings screen through its menu. */
async function openSettings(page: Page): Promise<void> {
  await openApp(page, ME);
  await screen(page, ME).getByRole('button', { name: '设置', exact: true }).click();
  await expect(screen(page, SETTINGS)).toBeVisible();
}

/**
 * Reads through the app's own storage because the raw localStorage entry is a JSON wrapper of type
 * and value, not the bare token.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => window.__QUENLARO__.platform.storage.get('token') as string);

test.describe('settings', () => {
  test('signing out from 设置 asks first and lands on the login screen', async ({ page }) => {
    // Candidates 43 to 50 are asked in order and the first whose t_sex is 0 is taken; if none
    // fits, the helper throws and the test stops here.
    const member = await findSeededMember(page.request, (m) => m.t_sex === 0, GENERATED);
    await signIn(page, { t_id: member });
    await openSettings(page);
    await expect(screen(page, SETTINGS).locator('.nav-bar__title')).toHaveText('设置');
    // A list of texts is matched in full, so an added, missing or reordered row fails.
    await expect(screen(page, SETTINGS).locator('[data-test=settings-row]')).toHaveText([
      '账号与安全',
      '黑名单',
      '服务协议',
      '隐私政策',
      '清理缓存',
      '退出登录',
    ]);
    await snap(page, 'settings');
    expect(await brokenPictures(page)).toEqual([]);

    // 清理缓存 empties Cache Storage and keeps the member signed in.
    await page.evaluate(async () => {
      // Gives the cleaning something to delete; without an entry the check for no caches could
      // pass with nothing cleared.
      const cache = await caches.open('pictures');
      await cache.put('/static/tabbar/home.png', new Response('x'));
    });
    await settingsRow(page, '清理缓存').click();
    await expect(toast(page, '清理中...')).toBeVisible();
    await snap(page, 'settings-cleaning');
    await expect(toast(page, '清理完成')).toBeVisible();
    // This is a single reading without retries, so it has to come after the toast that reports
    // completion.
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    expect(await storedToken(page)).not.toBe('');

    await settingsRow(page, '退出登录').click();
    await expect(dialog(page)).toContainText('提示');
    await expect(dialog(page)).toContainText('退出登录后部分功能无法使用');
    await snap(page, 'settings-sign-out');
    // Declining must change nothing: the settings screen stays and the token is kept.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(screen(page, SETTINGS)).toBeVisible();
    expect(await storedToken(page)).not.toBe('');

    await settingsRow(page, '退出登录').click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(screen(page, LOGIN)).toBeVisible();
    // A count of zero means the settings screen was removed, not just covered by the login screen.
    await expect(screen(page, SETTINGS)).toHaveCount(0);
    expect(await storedToken(page)).toBe('');
  });

  test('a member blocked on their home shows in 黑名单 and 移除 takes them off', async ({ page }) => {
    test.setTimeout(90_000);
    const blocked = await findSeededMember(page.request, (m) => m.t_sex === 0, GENERATED);
    // This session only serves the lookup below. Nothing of it goes into the page's storage, so
    // the page can still register as somebody else.
    const profile = await page.request.post('/test/session', { data: { t_id: blocked } });
    const { t_token } = (await profile.json()) as { t_token: string };
    const info = await page.request.post('/app/getUserInfo.html', {
      multipart: { t_token, tokenId: String(blocked) },
    });
    // The nickname finds the row in the blacklist later; t_idcard goes into the profile address as
    // IM_ID.
    const { t_nickName, t_idcard } = ((await info.json()) as { m_object: Record<string, string> }).m_object;

    // A newcomer has blocked nobody yet, which is why the list can be expected to hold exactly one
    // row.
    await signUp(page, page.request, freshPhone(), '拉黑测试');
    // The query comes after the "#", so it belongs to the fragment and is read by the app instead
    // of being sent to the server.
    await openApp(page, `pages/index/userHome?id=${blocked}&IM_ID=${t_idcard}`);
    const home = screen(page, 'pages/index/userHome');
    await home.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '拉黑' }).click();
    await expect(toast(page, '已拉黑')).toBeVisible();
    // Waits the toast out so that it does not linger over the screens tapped and photographed
    // next.
    await expect(toast(page, '已拉黑')).toBeHidden();

    await openSettings(page);
    await settingsRow(page, '黑名单').click();
    const list = screen(page, 'pages/me/blacklist');
    await expect(list.locator('.nav-bar__title')).toHaveText('黑名单');
    const row = list.locator('[data-test=blocked]').filter({ hasText: t_nickName });
    await expect(row).toHaveCount(1);
    await expect(list.locator('[data-test=blocked]')).toHaveCount(1);
    // naturalWidth stays 0 until the picture has loaded. brokenPictures looks once and skips
    // pictures still loading, so without this wait it could miss a bad one.
    await expect
      .poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await snap(page, 'blacklist');
    expect(await brokenPictures(page)).toEqual([]);

    await row.getByRole('button', { name: '移除' }).click();
    await expect(row).toHaveCount(0);
    await expect(list).toContainText('暂无内容');
    await snap(page, 'blacklist-empty');
    // A reload drops what the page held in memory, so the list has to be empty in what was saved,
    // not just on screen.
    await page.reload();
    await expect(screen(page, 'pages/me/blacklist')).toContainText('暂无内容');
  });

  test('服务协议 and 隐私政策 open the deployment’s documents under their own titles', async ({ page }) => {
    const member = await findSeededMember(page.request, (m) => m.t_sex === 1, GENERATED);
    await signIn(page, { t_id: member });
    await openSettings(page);
    for (const title of ['服务协议', '隐私政策']) {
      await settingsRow(page, title).click();
      const agreement = screen(page, 'pages/me/agreement');
      await expect(agreement.locator('.nav-bar__title')).toHaveText(title);
      const frame = agreement.locator('iframe[data-test=web-frame]');
      await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
      // Without allow-same-origin the framed document gets an opaque origin and cannot reach the
      // app's storage, where the token is kept. A frame lacking the sandbox attribute fails too,
      // as null is not accepted by toContain.
      expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
      await expect(agreement.frameLocator('iframe').locator('h1')).toHaveText(title);
      await expect(agreement.frameLocator('iframe').locator('body')).toContainText('注销');
      await snap(page, `agreement-${title === '服务协议' ? 'service' : 'privacy'}`);
      await agreement.getByRole('button', { name: '返回' }).click();
      // Both titles use the same route, so the first agreement must be gone before the next round
      // looks for its own.
      await expect(agreement).toHaveCount(0);
    }
  });

  test('cancelling an account signs it out for good: its number registers anew', async ({ page }) => {
    // Up to 61 seconds of this limit can go on waiting for the second SMS code.
    test.setTimeout(120_000);
    const phone = freshPhone();
    await signUp(page, page.request, phone, '注销测试');
    // A number is sent one SMS code a minute: the second sign-in waits for that, as a member would.
    const nextCodeAt = Date.now() + 61_000;
    // Kept now because cancelling empties the storage, and the token is needed afterwards to try
    // the old session.
    const token = await storedToken(page);

    await openSettings(page);
    await settingsRow(page, '账号与安全').click();
    const security = screen(page, 'pages/me/accountSecurity');
    await expect(security.locator('[data-test=settings-row]')).toHaveText([
      '绑定手机号',
      '修改密码',
      '找回账号',
      '注销账号',
    ]);
    await snap(page, 'account-security');
    await security.locator('[data-test=settings-row]').filter({ hasText: '注销账号' }).click();
    await expect(dialog(page)).toContainText('注销账户账户后将无法登录！');
    await snap(page, 'account-cancel-dialog');
    await dialog(page).getByRole('button', { name: '确定' }).click();

    await expect(screen(page, LOGIN)).toBeVisible();
    // Only the login screen may remain in the page, with no signed-in screen left beneath it.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // Keys starting with two underscores are left out; any other leftover, such as token or
    // user_info, is listed by name in the failure.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('__')))).toEqual(
      [],
    );
    // The old session no longer works.
    const stale = await page.request.post('/app/getUserInfo.html', { multipart: { t_token: token } });
    expect(((await stale.json()) as { m_istatus: number }).m_istatus).toBe(-1020);

    // Waits only for what is left: if 20 seconds have passed since sign-up, 41 remain, and after
    // more than 61 the result is clamped to 0.
    await page.waitForTimeout(Math.max(0, nextCodeAt - Date.now()));
    await signInBySms(page, page.request, phone);
    // Reaching the wizard instead of the feed shows that the number no longer has an account.
    await expect(screen(page, 'pages/login/registerStep')).toBeVisible();
    await snap(page, 'account-cancel-register-again');
  });
});
