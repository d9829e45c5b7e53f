/*
 * Two groups follow a member through first use and through an outage. The first signs up on the
 * screen by SMS, then checks that repeated taps send one request and that the comment sheet closes
 * together with the screen it belongs to. The second runs on a backend of its own, which it stops
 * in the middle of the flow and starts again on the same data and port. That backend is created
 * once by ownStack and shared by the baseURL fixture, the test and the final clean-up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startTestStack } from '../scripts/test-stack.mjs';
import { test, expect, openApp, signIn } from './support/fixtures';
import { brokenPictures, countRequests, screen, signInBySms, snap, toast } from './support/member-flows';

const FEED_ROUTE = 'pages/index/index_vue';
const DEFAULT_AVATAR = /\/static\/chat\/default-avatar\.png$/;
const NETWORK_FAILURE = '网络异常，请稍后重试';

const feed = (page: Page) => screen(page, FEED_ROUTE);
const allPosts = (page: Page) => page.locator('[data-testid=feed-tab]').first();
const cards = (page: Page) => allPosts(page).locator('article.post-card');
/**
 * Searched from the page and not from inside the feed, so a sheet left behind on another screen is
 * found as well.
 */
const sheet = (page: Page) => page.locator('.comment-sheet');

test.describe('a new member', () => {
  test.use({
    geolocation: { latitude: 22.543, longitude: 114.058 },
    permissions: ['notifications', 'geolocation'],
  });

  test('signs up, meets pop-ups that close with their screen, taps twice without sending twice, and sees the post they publish from "关注"', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // Nobody has signed in on this device yet: the app asks to sign in, it does not say a login lapsed.
    await openApp(page);
    await expect(screen(page, 'pages/login/index')).toBeVisible();
    await expect(toast(page, '请先登录')).toBeVisible();
    // Checked after the first toast is visible, when the app has already decided which message to
    // show.
    await expect(toast(page, '登录已失效')).toHaveCount(0);

    await signInBySms(page, request, '13512340010');
    const wizard = screen(page, 'pages/login/registerStep');
    await expect(wizard).toBeVisible();
    await wizard.getByPlaceholder('请输入您的昵称').fill('新来的阿杰');
    await wizard.locator('[data-test=birthday-row]').click();
    const birthday = page.locator('.picker-sheet').filter({ hasText: '你的生日是？' });
    // Confirms the sheet without turning it, so its preselected date is accepted as the birthday.
    await birthday.getByRole('button', { name: '确定' }).click();
    await expect(birthday).toBeHidden();
    await wizard.getByRole('radio', { name: '男' }).click();
    await snap(page, 'new-member-wizard');
    expect(await brokenPictures(page)).toEqual([]);

    // A double tap on the last "下一步" saves the profile once.
    const saves = countRequests(page, '/app/updateUserInfo.html');
    await wizard.getByRole('button', { name: '下一步' }).dblclick();
    await expect(feed(page)).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // Counting began before the double tap and is read after the feed has appeared, so a second
    // save sent by the second tap would show up here.
    expect(saves()).toBe(1);
    const stored = await page.evaluate(() => window.__QUENLARO__.platform.storage.get('user_info'));
    expect(stored).toMatchObject({ t_nickName: '新来的阿杰' });

    // Three taps on a like send one like, and the control shows it is on its way.
    const likes = countRequests(page, '/app/giveTheThumbsUp.html');
    // Holds the request back for 600 ms so that the later taps arrive while the first is still on
    // its way. With a fast reply they could land after it and count as new likes.
    await page.route('**/app/giveTheThumbsUp.html', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    const like = cards(page).first().locator('[data-action=like]');
    await like.click();
    // force skips Playwright's wait for the button to be ready for a click, so the tap goes out
    // even while the control is busy.
    await like.click({ force: true });
    await like.click({ force: true });
    await expect(like).toHaveAttribute('aria-busy', 'true');
    // Waits for the request to finish before the count is read.
    await expect(like).toHaveAttribute('aria-busy', 'false');
    expect(likes()).toBe(1);
    await page.unroute('**/app/giveTheThumbsUp.html');

    // The system back closes the comment sheet and stays on the feed.
    await cards(page).first().locator('[data-action=comment]').click();
    await expect(sheet(page)).toBeVisible();
    await snap(page, 'new-member-comment-sheet');
    expect(await brokenPictures(page)).toEqual([]);
    // Opening the sheet must have added a history entry of its own; otherwise going back would
    // leave the feed.
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    await expect(feed(page)).toBeVisible();

    // A member without VIP taps the comment input: the VIP centre opens and the sheet goes.
    await cards(page).first().locator('[data-action=comment]').click();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByPlaceholder('善语结善缘,恶语伤人心').click();
    await expect(screen(page, 'pages/me/vipCenter')).toBeVisible();
    await expect(sheet(page)).toBeHidden();
    await page.goBack();
    await expect(feed(page)).toBeVisible();
    // Returning from the VIP centre must not bring the sheet back.
    await expect(sheet(page)).toBeHidden();

    // Publishing from "关注" lands on "动态" with the new post on top, under the default avatar.
    await feed(page).getByRole('tab', { name: '关注' }).click();
    await expect(feed(page).getByRole('tab', { name: '关注' })).toHaveAttribute('aria-selected', 'true');
    await feed(page).getByRole('button', { name: '发布动态' }).click();
    const composer = screen(page, 'pages/index/publish');
    await composer.getByPlaceholder('记录这一刻，分享给懂你的Ta~').fill('第一次来，大家好');
    // The counter includes the full-width comma: four characters, the comma and three more make 8.
    await expect(composer.locator('[data-test=text-counter]')).toHaveText('8/2000');
    const releases = countRequests(page, '/app/releaseDynamic.html');
    await composer.getByRole('button', { name: '发布' }).dblclick();
    await expect(feed(page)).toBeVisible();
    await expect(feed(page).getByRole('tab', { name: '动态' })).toHaveAttribute('aria-selected', 'true');
    const mine = cards(page).first();
    await expect(mine.locator('.post-card__content')).toHaveText('第一次来，大家好');
    expect(releases()).toBe(1);
    const avatar = mine.locator('.post-card__avatar img');
    await expect(avatar).toHaveAttribute('src', DEFAULT_AVATAR);
    // naturalWidth stays 0 while a picture is loading or when it is broken, so a value above 0
    // proves that the avatar really loaded. Loading takes time, hence the poll.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(page, 'new-member-feed');
    expect(await brokenPictures(page)).toEqual([]);
  });
});

test.describe('when the backend goes away', () => {
  // A backend of its own, so stopping it leaves the other flows alone; started when first asked for.
  let dataDir = '';
  let stack: { address: string; stop: () => Promise<void> } | undefined;
  // The first call makes the data directory and starts the stack; later calls return the one that
  // is running. dataDir lives outside the stack because the restart needs the same directory.
  async function ownStack() {
    if (!stack) {
      dataDir = mkdtempSync(join(tmpdir(), 'quenlaro-outage-'));
      stack = await startTestStack('quenlaro-outage-', { dataDir });
    }
    return stack;
  }
  test.afterAll(async () => {
    // stack refers to the restarted backend by now, if the flow got that far. It is stopped before
    // its directory is removed, and both steps do nothing when no stack was ever started.
    await stack?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  test.use({ baseURL: async ({}, use) => use((await ownStack()).address) });

  test('posts stay, one toast says the network failed, comments offer a retry, and all works again once it is back', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, { phone: '13800000003' });
    // The wait is set up before the app opens so that the response cannot slip past. The sheet's
    // code has to arrive while the backend is up: during the outage the browser could not fetch
    // it, and there would be no sheet to show the error.
    const sheetFetched = page.waitForResponse((response) =>
      /\/comment-sheet-[^/]+\.js$/.test(response.url()),
    );
    await openApp(page);
    await expect(cards(page).first()).toBeVisible();
    // The feed fetches the comment sheet once its posts show; the member has looked at comments before.
    await sheetFetched;
    await cards(page).first().locator('[data-action=comment]').click();
    await expect(sheet(page).locator('.comment-sheet__item, .empty-view').first()).toBeVisible();
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toBeHidden();
    // Lets requests still under way finish, so that the count below is final and not taken halfway
    // through loading.
    await page.waitForLoadState('networkidle');
    const shown = await cards(page).count();

    // Returns the stack already running. The address is kept because its port is needed for the
    // restart.
    const { address, stop } = await ownStack();
    await stop();
    const like = cards(page).first().locator('[data-action=like]');
    await like.click();
    await expect(toast(page, NETWORK_FAILURE)).toBeVisible();
    await cards(page).nth(1).locator('[data-action=like]').click();
    await cards(page).first().locator('[data-action=comment]').click();
    // A failed load must not look like a post without comments, so the empty text is ruled out as
    // well.
    await expect(sheet(page)).toContainText('加载失败');
    await expect(sheet(page)).not.toContainText('暂无内容');
    // Several failures together: one toast.
    await expect(toast(page, NETWORK_FAILURE)).toHaveCount(1);
    expect(await cards(page).count()).toBe(shown);
    await snap(page, 'outage-comment-sheet');

    // The open page keeps talking to the old address, so the port has to stay the same, and the
    // same directory keeps the login and the posts valid. The port is text inside a URL, hence
    // Number.
    stack = await startTestStack('quenlaro-outage-', { dataDir, port: Number(new URL(address).port) });
    await sheet(page).getByRole('button', { name: '重新加载' }).click();
    await expect(sheet(page)).not.toContainText('加载失败');
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    // The starting state is read just before the tap and not assumed, since the like made during
    // the outage failed.
    const before = (await like.innerText()).trim();
    await like.click();
    // Retries until the text changes, which shows that the backend answers again.
    await expect(like).not.toHaveText(before);
  });
});
