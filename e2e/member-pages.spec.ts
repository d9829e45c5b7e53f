/*
 * One long flow takes a seeded VIP member through another member's home and then through search.
 * pickMembers first asks the backend for two suitable authors, and their nicknames, ids and texts
 * become the expected values for the screens. The steps build on each other: following, previewing
 * and reporting need the visited member still on the feed, so blocking comes after them, and
 * search then runs with that member blocked.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, findSeededMember, openApp, signIn } from './support/fixtures';
import { screen, snap, swipe, toast } from './support/member-flows';

const PICTURES = ['auth_avatar.png', 'auth_default.png'].map(
  (name) => new URL(`../app/public/static/images/auth/${name}`, import.meta.url).pathname,
);
// Generated members, looked for from the start: the feed flow takes its VIP member from the end.
const GENERATED = Array.from({ length: 40 }, (_, i) => 3 + i);
/**
 * pickMembers leaves these ids out, so none of them can be the member who gets reported and
 * blocked, nor the second author.
 */
const WELL_KNOWN = [1, 2, 51, 1000];

interface FeedPost {
  dynamicId: number;
  t_user_id: number;
  t_nickName: string;
  t_content: string;
  t_create_time: string;
  dynamicFiles: unknown[];
}

/**
 * Returns the payload alone and drops the status, so a refusal is not noticed here. Where the
 * payload may be null, the caller has to say so in T.
 */
async function post<T>(request: APIRequestContext, path: string, fields: Record<string, string>): Promise<T> {
  const reply = await request.post(path, { multipart: fields });
  return ((await reply.json()) as { m_object: T }).m_object;
}

/**
 * Among the first posts of the member's feed: one with two pictures or more by a generated member
 * with a WeChat id (the member to visit, report and block), and one by another generated member.
 */
async function pickMembers(request: APIRequestContext, fields: Record<string, string>, self: number) {
  const feed = await post<{ data: { dotai: FeedPost[] } }>(request, '/app/getUserDynamicList.html', {
    ...fields,
    reqType: '0',
    page: '1',
    type: '0',
  });
  // Seeded posts only (the seed writes none in the last ten minutes): other flows publish meanwhile.
  const seeded = (p: FeedPost) =>
    Date.parse(`${p.t_create_time.replace(' ', 'T')}+08:00`) < Date.now() - 300_000;
  // The order of the filters counts: the first six seeded posts are taken, and own or well-known
  // authors are removed afterwards, so fewer than six may remain. Post times carry no zone and are
  // read as UTC+8: "2024-05-01 12:00:00" becomes 2024-05-01T12:00:00+08:00, and it has to lie more
  // than 300,000 ms, or five minutes, in the past.
  const candidates = feed.data.dotai
    .filter(seeded)
    .slice(0, 6)
    .filter((p) => p.t_user_id !== self && !WELL_KNOWN.includes(p.t_user_id));
  // Two pictures are the minimum because the preview is later swiped from the first to the second.
  for (const candidate of candidates.filter((p) => p.dynamicFiles.length >= 2)) {
    const wechat = await post<{ t_weixin: string } | null>(request, '/app/seePhoneConsumeWX.html', {
      ...fields,
      coverConsumeUserId: String(candidate.t_user_id),
    });
    // A different author, who stays findable after the first one is blocked, with a text long
    // enough to cut a search piece from.
    const other = candidates.find((p) => p.t_user_id !== candidate.t_user_id && p.t_content.length >= 6);
    // A candidate without a WeChat id, or with no second author beside it, is passed over and the
    // next one is tried.
    if (wechat?.t_weixin && other) return { visited: candidate, weixin: wechat.t_weixin, other };
  }
  // Fails here with a clear reason, not later with a locator that matches nothing.
  throw new Error('no post on the first feed page fits');
}

const feedCards = (page: Page) => page.locator('[data-testid=feed-tab]').first().locator('article.post-card');
const home = (page: Page) => screen(page, 'pages/index/userHome');

test.describe('member pages', () => {
  // This list replaces the one in the config, so notifications has to be named again. The
  // clipboard entries let the page copy the WeChat id and let the test read it back.
  test.use({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });

  test('a VIP member visits a home from the feed, follows, previews, reveals WeChat, reports, blocks and searches', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Looks among ids 3 to 42. In this data t_is_vip 0 marks a member who has VIP.
    const vip = await findSeededMember(page.request, (m) => m.t_sex === 1 && m.t_is_vip === 0, GENERATED);
    const me = await signIn(page, { t_id: vip });
    const fields = { t_token: me.t_token, tokenId: String(vip), userId: String(vip) };
    const { visited, weixin, other } = await pickMembers(page.request, fields, vip);
    await openApp(page);

    // From a feed card to the member's home.
    const card = feedCards(page).and(page.locator(`[data-dynamic-id="${visited.dynamicId}"]`));
    await card.getByRole('button', { name: '主页' }).click();
    await expect(home(page).locator('.member-head__nick')).toHaveText(visited.t_nickName);
    await snap(page, 'user-home');

    // Follow and unfollow, whichever comes first; the backend agrees each time.
    const follow = home(page).locator('.member-head__follow');
    const isFollowing = async () =>
      (
        await (
          await page.request.post('/app/getIsNotFollowList.html', {
            multipart: { ...fields, coverFollowUserId: String(visited.t_user_id) },
          })
        ).json()
      ).m_istatus === 1;
    // The seeded member may already follow the visited one, so the loop starts from the opposite
    // of what is shown. From false it runs true, then false, which tests both directions and
    // leaves the relation as it was.
    const before = (await follow.getAttribute('aria-pressed')) === 'true';
    for (const now of [!before, before]) {
      await follow.click();
      await expect(follow).toHaveAttribute('aria-pressed', String(now));
      expect(await isFollowing()).toBe(now);
    }

    // A post picture opens the preview, which swipes to the next one.
    const homePost = home(page).locator(`[data-testid=home-posts] [data-dynamic-id="${visited.dynamicId}"]`);
    await homePost.getByRole('button', { name: '图片1' }).click();
    const preview = screen(page, 'pages/me/previewAlbum');
    const count = visited.dynamicFiles.length;
    await expect(preview.locator('.nav-bar__title')).toHaveText(`1/${count}`);
    const pager = await preview.getByTestId('preview-pager').boundingBox();
    // The swipe runs along the middle of the pager: a top of 100 and a height of 600 give 400.
    // Going from x 330 to x 40 stays inside the 390 px wide viewport and moves left, to the next
    // picture.
    const middle = pager!.y + pager!.height / 2;
    await swipe(page, [330, middle], [40, middle]);
    await expect(preview.locator('.nav-bar__title')).toHaveText(`2/${count}`);
    await snap(page, 'user-home-preview');
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);

    // The WeChat id, revealed through the chat gate and copied.
    await home(page).getByRole('button', { name: '点击查看' }).click();
    const wechat = page.getByRole('dialog', { name: '微信号' });
    await expect(wechat.locator('[data-test=wechat-line]')).toHaveText(`微信号：${weixin}`);
    await snap(page, 'user-home-wechat');
    await wechat.getByRole('button', { name: '复制' }).click();
    await expect(toast(page, '已复制')).toBeVisible();
    // Reads the real clipboard, since the toast alone would not prove what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(weixin);
    await wechat.getByRole('button', { name: '关闭' }).click();
    await expect(wechat).toBeHidden();

    // A report with two pictures lands on the home tab.
    await home(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '举报' }).click();
    const report = screen(page, 'pages/index/report');
    const chooser = page.waitForEvent('filechooser');
    await report.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(PICTURES);
    await expect(report.locator('.tile-editor__tile img')).toHaveCount(2);
    await report.getByPlaceholder('请输入举报原由').fill('发广告骚扰');
    await snap(page, 'report-filled');
    await report.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '举报成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/index\/index_vue/);
    await expect(report).toHaveCount(0);
    // The report must end on the feed with both screens gone, not with the home still lying
    // underneath.
    await expect(home(page)).toHaveCount(0);

    // Blocking from the home takes the member off the feed.
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: '主页' }).click();
    await home(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '拉黑' }).click();
    await expect(toast(page, '已拉黑')).toBeVisible();
    // The menu stays open over its mask until the mask is tapped.
    await home(page).locator('[data-test=more-mask]').click();
    await home(page).getByRole('button', { name: '返回' }).first().click();
    await expect(home(page)).toHaveCount(0);
    await page.reload();
    // The feed has to be filled before the next check, or a count of zero would hold simply
    // because nothing has loaded.
    await expect(feedCards(page).first()).toBeVisible();
    // Matches by author and not by post, so the blocked member's other posts count too.
    await expect(feedCards(page).and(page.locator(`[data-author="${visited.t_user_id}"]`))).toHaveCount(0);

    // Search: a nickname, then a piece of a post, each opening its result.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const search = screen(page, 'pages/index/search');
    const box = search.getByPlaceholder('搜索动态/用户');
    await box.fill(visited.t_nickName);
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(search.locator('[data-test=member-results]')).not.toContainText(visited.t_nickName);

    await box.fill(other.t_nickName);
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    // The text filter also accepts longer nicknames that contain this one, so the first match is
    // taken.
    const row = search.locator('[data-test=member]').filter({ hasText: other.t_nickName }).first();
    await expect(row).toBeVisible();
    await snap(page, 'search-members');
    await row.click();
    await expect(home(page).locator('.member-head__nick')).toHaveText(other.t_nickName);
    await home(page).getByRole('button', { name: '返回' }).first().click();

    // Spreading the string splits it by code points, so an emoji is not cut in half as it could be
    // by a plain slice. 今天天气真好呀 gives 今天天气真.
    const piece = [...other.t_content].slice(0, 5).join('');
    await box.fill(piece);
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await search.getByRole('tab', { name: '动态' }).click();
    const found = search.locator('[data-test=post-results] article.post-card').filter({ hasText: piece });
    await expect(found.first()).toBeVisible();
    await expect(search.locator(`[data-test=post-results] [data-author="${visited.t_user_id}"]`)).toHaveCount(
      0,
    );
    await snap(page, 'search-posts');
    // Other members may have written the same words, so the author is read from the card that is
    // about to be opened. The check at the end asks merely that it is not the blocked member.
    const author = await found.first().getAttribute('data-author');
    await found.first().getByRole('button', { name: '主页' }).click();
    await expect(home(page)).toBeVisible();
    // The screen is visible before its data arrives, so the name is polled until it is no longer
    // empty.
    await expect
      .poll(async () => (await home(page).locator('.member-head__nick').innerText()).trim())
      .not.toBe('');
    // The attribute is text and toBe compares strictly, so "17" has to become 17 first.
    expect(Number(author)).not.toBe(visited.t_user_id);
  });
});
