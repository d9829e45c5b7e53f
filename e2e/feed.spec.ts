/*
 * Exercises the home feed against seeded members: paging, likes, comments, publishing, swipes, the
 * VIP gate on chat, and the very first feed request. Tests pick a member by record or id, sign in,
 * attach their network listeners and only then open the app, so that the first page is recorded
 * too. Small locator helpers look elements up afresh at each use, which keeps them valid while the
 * list grows or is redrawn. What the page shows is compared with what it showed before or with the
 * multipart fields it sent.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, findSeededMember, openApp, signIn } from './support/fixtures';
import { SHOTS } from './support/member-flows';

/**
 * Absolute paths derived from this module let the upload work from any working directory.
 */
const PICTURES = ['auth_avatar.png', 'auth_default.png'].map(
  (name) => new URL(`../app/public/static/images/auth/${name}`, import.meta.url).pathname,
);
const FEED = '/app/getUserDynamicList.html';
// Generated members, looked for from the end so other flows' well-known members stay untouched.
const GENERATED = Array.from({ length: 40 }, (_, i) => 42 - i);

/** Page numbers of the all-posts feed the app asked for. */
function feedPagesAsked(page: Page): number[] {
  // Returned at once and filled later by the listener, so callers poll this array instead of
  // copying it.
  const pages: number[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(FEED)) return;
    const body = request.postData() ?? '';
    // In a multipart body the value follows a blank line, so this matches a reqType of exactly 0;
    // a value of 10 would not pass. Requests for other lists are left out here.
    if (!/name="reqType"\r\n\r\n0\r\n/.test(body)) return;
    const asked = /name="page"\r\n\r\n(\d+)\r\n/.exec(body);
    if (asked) pages.push(Number(asked[1]));
  });
  return pages;
}

/**
 * The feed tabs stay in a fixed order: the first holds all posts, and the swipe test takes the
 * second as the followed one.
 */
const allPosts = (page: Page) => page.locator('[data-testid=feed-tab]').first();
const cards = (page: Page) => allPosts(page).locator('article.post-card');
const sheet = (page: Page) => page.locator('.comment-sheet');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function scrollToEnd(list: Locator) {
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** The number a control shows, 0 for its word ("赞", "评论"). */
async function countOf(control: Locator): Promise<number> {
  // "12" gives 12 and "赞" gives 0. Any text that is not purely digits also counts as 0, so this
  // suits small counts only.
  const text = (await control.innerText()).trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

test.describe('home feed', () => {
  // The composer reports the device position; this one lies in Shenzhen.
  test.use({
    geolocation: { latitude: 22.543, longitude: 114.058 },
    permissions: ['notifications', 'geolocation'],
  });

  test('a VIP member scrolls three pages, likes and unlikes, comments, and publishes a post with two pictures', async ({
    page,
  }) => {
    // In t_is_vip a 0 means VIP; the test for a man without VIP looks for any other value.
    const vip = await findSeededMember(page.request, (m) => m.t_is_vip === 0, GENERATED);
    await signIn(page, { t_id: vip });
    const asked = feedPagesAsked(page);
    await openApp(page);

    await expect(cards(page).first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}feed-home.png` });
    // Each round waits for the request and then for the cards: more than 10 after page 2, more
    // than 20 after page 3. Scrolling again before the cards are drawn would use the old
    // scrollHeight and could leave the list where it is.
    for (const next of [2, 3]) {
      await scrollToEnd(allPosts(page));
      await expect.poll(() => asked.includes(next)).toBe(true);
      await expect.poll(() => cards(page).count()).toBeGreaterThan((next - 1) * 10);
    }
    // Only the first three entries are compared, since reaching the end again may already have
    // asked for a fourth page.
    expect(asked.slice(0, 3)).toEqual([1, 2, 3]);
    // A post delivered on two pages would appear twice here and make the set smaller than the
    // list.
    const ids = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-dynamic-id')));
    expect(new Set(ids).size).toBe(ids.length);

    // Like and unlike the first post.
    await allPosts(page).evaluate((el) => el.scrollTo(0, 0));
    const first = cards(page).first();
    const like = first.locator('[data-action=like]');
    // The post may already be liked by this member, so count, state and icon are read first and
    // the expectations are worked out from them.
    const likes = await countOf(like);
    const liked = (await like.getAttribute('aria-pressed')) === 'true';
    const shownIcon = await like.locator('img').getAttribute('src');
    await like.click();
    // From 5 likes an unliked post goes to 6 and a liked one to 4. A liked post with 1 like
    // reaches 0, which is falsy, so the word "赞" is expected in place of a number.
    await expect(like).toHaveText(String(liked ? likes - 1 || '赞' : likes + 1));
    await expect(like).toHaveAttribute('aria-pressed', String(!liked));
    // The gold heart is another picture than the grey one.
    expect(await like.locator('img').getAttribute('src')).not.toBe(shownIcon);
    await like.click();
    // The second tap undoes the first, so the starting count returns whichever state the post
    // began in.
    await expect(like).toHaveText(likes ? String(likes) : '赞');

    // Comment on a post of the page loaded last: closing the sheet refreshes that page's counts.
    const commentControl = cards(page).last().locator('[data-action=comment]');
    const comments = await countOf(commentControl);
    await commentControl.click();
    await expect(sheet(page).getByText('评论', { exact: true })).toBeVisible();
    // The timestamp makes the text unique, so the filter below cannot match a comment from an
    // earlier run.
    const text = `写得真好 ${Date.now()}`;
    await sheet(page).getByPlaceholder('善语结善缘,恶语伤人心').fill(text);
    await sheet(page).getByRole('button', { name: '发送' }).click();
    await expect(sheet(page).locator('.comment-sheet__item').filter({ hasText: text })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}feed-comments.png` });
    await expect(sheet(page).getByPlaceholder('善语结善缘,恶语伤人心')).toHaveValue('');
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toBeHidden();
    // The assertion retries, which leaves time for the refreshed count to arrive after the sheet
    // has closed.
    await expect(commentControl).toHaveText(String(comments + 1));

    // Publish a post with two pictures; it comes first on the feed.
    await page.getByRole('button', { name: '发布动态' }).click();
    const composer = page.locator('[data-route="pages/index/publish"]');
    await expect(composer.getByText('发动态')).toBeVisible();
    await composer.getByRole('button', { name: '添加图片或视频' }).click();
    // The wait for the chooser begins before the tap that opens it; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item').filter({ hasText: '选择图片' }).click();
    await (await chooser).setFiles(PICTURES);
    await expect(composer.locator('.tile-editor__tile img')).toHaveCount(2);
    await expect(composer.locator('.publish__place')).toContainText('深圳');
    const post = `今天的晚霞 ${Date.now()}`;
    await composer.getByPlaceholder('记录这一刻，分享给懂你的Ta~').fill(post);
    await page.screenshot({ path: `${SHOTS}feed-publish.png` });
    await composer.getByRole('button', { name: '发布', exact: true }).click();
    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(composer).toHaveCount(0);
    // Other members publish at the same time in other tests: the new post is at the top, give or take theirs.
    const mine = cards(page).filter({ has: page.locator('.post-card__content', { hasText: post }) });
    await expect(mine).toHaveCount(1);
    // Positions 0 to 2 pass. findIndex gives -1 for a missing post, which would also be below 3,
    // so the count check above has to come first.
    const top = await cards(page).evaluateAll(
      (all, text) => all.findIndex((card) => card.textContent?.includes(text)),
      post,
    );
    expect(top).toBeLessThan(3);
    await expect(mine.locator('.picture-grid__img')).toHaveCount(2);
  });

  test('a sideways swipe over the posts brings up the followed tab; an upward one scrolls the list', async ({
    page,
  }) => {
    await signIn(page, { t_id: GENERATED[0] });
    await openApp(page);
    await expect(cards(page).first()).toBeVisible();
    // Touch input is sent over the DevTools protocol, which Playwright offers for Chromium
    // browsers only.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (from: [number, number], to: [number, number]) => {
      const steps = 16;
      // Spaces the points evenly between both ends. From y 700 to 300 in 16 steps each move covers
      // 25 pixels, so step 4 lies at 600.
      const point = (i: number) => ({
        x: from[0] + ((to[0] - from[0]) * i) / steps,
        y: from[1] + ((to[1] - from[1]) * i) / steps,
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
      }
      // A touchEnd carries no points, because the only finger has been lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // The finger travels 400 pixels up; asking for just over 100 leaves room for the part spent
    // before scrolling starts.
    await swipe([200, 700], [200, 300]);
    await expect.poll(() => allPosts(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await swipe([330, 500], [60, 500]);
    await expect(page.getByRole('tab', { name: '关注' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-testid=feed-tab]').nth(1)).toBeVisible();
  });

  test('for a man without VIP, "私信" leads to the VIP centre', async ({ page }) => {
    const man = await findSeededMember(page.request, (m) => m.t_sex === 1 && m.t_is_vip !== 0, GENERATED);
    await signIn(page, { t_id: man });
    await openApp(page);
    // The member's own posts are left out, so the chat button pressed belongs to someone else.
    const other = cards(page)
      .filter({ hasNot: page.locator(`[data-author="${man}"]`) })
      .first();
    await other.locator('[data-action=chat]').click();
    await expect(page).toHaveURL(/#\/pages\/me\/vipCenter/);
  });
});

test.describe('the first feed page at a cold start', () => {
  test("goes out once, from the page's own early script, with the member's credentials", async ({ page }) => {
    const member = await signIn(page, { t_id: GENERATED[1] });
    const cdp = await page.context().newCDPSession(page);
    // The protocol reports no network events until this is enabled, so it must come before the app
    // opens.
    await cdp.send('Network.enable');
    const sent: { fields: string; script: string }[] = [];
    cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
      if (!request.url.endsWith(FEED)) return;
      // Frames run from the innermost call outwards, so the last one names the script where the
      // call began, even when a helper in another file sent the request. Without a stack the
      // script is recorded as empty.
      const frames = initiator.stack?.callFrames ?? [];
      sent.push({ fields: request.postData ?? '', script: frames.at(-1)?.url ?? '' });
    });
    await openApp(page);
    await expect(cards(page).first()).toBeVisible();

    expect(sent).toHaveLength(1);
    const early = await page.evaluate(() =>
      document.querySelector('head script[async]')?.getAttribute('src'),
    );
    expect(early).toBeTruthy();
    // The src attribute is a path from the site root, so only the pathname of the recorded script
    // is compared with it.
    expect(new URL(sent[0].script).pathname).toBe(early);
    for (const [name, value] of Object.entries({
      reqType: '0',
      page: '1',
      type: '0',
      oaid: '',
      t_token: member.t_token,
      tokenId: String(member.t_id),
      userId: String(member.t_id),
    })) {
      // Matching from the field name to the closing line break checks the whole value; a longer id
      // that merely starts the same would fail.
      expect(sent[0].fields).toContain(`name="${name}"\r\n\r\n${value}\r\n`);
    }
  });
});
