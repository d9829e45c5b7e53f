/*
 * Three browser flows drive the Me screens of the app and check them against the backend. Each
 * flow first signs up members of its own through newcomer, so counts and lists start from nothing
 * and can be compared exactly. The fields that newcomer returns carry the login into later direct
 * backend calls, while signIn puts the same member into the browser page. Two of the flows open a
 * second phone to look at the first member from outside, and close its context at the end.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, openApp, signIn } from './support/fixtures';
import { screen, snap, testCode, toast } from './support/member-flows';

/**
 * Resolved from this spec's own location, so the paths hold whatever directory the run starts in.
 * setFiles takes file system paths, hence pathname and not the URL.
 */
const PICTURES = ['auth_avatar.png', 'auth_default.png'].map(
  (name) => new URL(`../app/public/static/images/auth/${name}`, import.meta.url).pathname,
);
const ME = 'pages/me/index';

type Fields = Record<string, string>;

interface Newcomer {
  t_id: number;
  phone: string;
  fields: Fields;
}

/**
 * Posts the fields as multipart form data and hands back the whole reply envelope. T is a cast
 * that nothing checks at run time, and m_istatus is not asserted here: a caller that depends on
 * success has to compare it with 1 itself.
 */
async function call<T = unknown>(request: APIRequestContext, path: string, fields: Fields) {
  const reply = await request.post(path, { multipart: fields });
  return (await reply.json()) as { m_istatus: number; m_strMessage: string; m_object: T };
}

/** A number nobody else's flow signs in with: this flow's members are its own. */
const freshPhone = () => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** Signs a new number up as a member would (image code, SMS code, profile), all through the backend. */
async function newcomer(
  request: APIRequestContext,
  nickname: string,
  profile: Fields = {},
): Promise<Newcomer> {
  // Padding keeps the number at eleven digits: a draw of 4211 gives 13500004211.
  const phone = freshPhone();
  // The order of the sign-up matters. The image code is asked for before testCode reads it back,
  // and the SMS code is read after the request that sends it. Both are looked up by phone, so the
  // same number has to run through all the steps.
  await request.get(`/app/getVerify.html?phone=${phone}`);
  const sent = await call(request, '/app/sendPhoneVerificationCode.html', {
    phone,
    resType: '1',
    verifyCode: await testCode(request, 'captcha', phone),
    t_token: '',
  });
  // The second argument puts the backend's own message into the failure report.
  expect(sent.m_istatus, sent.m_strMessage).toBe(1);
  const login = await call<{ t_id: number; t_token: string }>(request, '/app/login.html', {
    phone,
    smsCode: await testCode(request, 'sms', phone),
    t_token: '',
  });
  const { t_id, t_token } = login.m_object;
  // The login as backend calls expect it, with the id sent as text under two names. Callers spread
  // this first and add their own keys after it, so a later userId replaces the member's own.
  const fields = { t_token, tokenId: String(t_id), userId: String(t_id) };
  // The profile is spread last, so a key given by the caller wins over the default with the same
  // name.
  const saved = await call(request, '/app/updateUserInfo.html', {
    ...fields,
    t_nickName: nickname,
    t_be_born: '1995-5-20',
    t_sex: '1',
    t_city: '广东省深圳市',
    t_autograph: '认真生活',
    ...profile,
  });
  expect(saved.m_istatus, saved.m_strMessage).toBe(1);
  return { t_id, phone, fields };
}

/** Another member's phone: a page of its own, signed in as that member. */
async function secondPhone(browser: Browser, member: Newcomer): Promise<Page> {
  // A context has its own cookies and storage, so signing in here leaves the first page's login
  // alone. Whoever asks for the page closes it through page.context().close().
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: process.env.E2E_BASE_URL,
  });
  const page = await context.newPage();
  await signIn(page, { t_id: member.t_id });
  return page;
}

const me = (page: Page) => screen(page, ME);
const figure = (page: Page, key: 'visitors' | 'fans' | 'following') =>
  me(page).locator(`[data-test=${key}] .me-header__count`);
const backgroundOf = (page: Page) => me(page).locator('[data-test=background]');
const menu = (page: Page, name: string) => me(page).locator('.me-menu__row').filter({ hasText: name });
/**
 * Picks the dialog by its text, then the button by its exact name, so a longer label that merely
 * contains the name does not match.
 */
const dialogButton = (page: Page, text: string, name: string) =>
  page.locator('.van-dialog').filter({ hasText: text }).getByRole('button', { name, exact: true });
const feedCards = (page: Page) => page.locator('[data-testid=feed-tab]').first().locator('article.post-card');

interface AlbumItem {
  t_id: number;
  t_addres_url: string;
}

/**
 * Asks as the owner, so pictures hidden from others are in the list too. It reads the first page,
 * which is enough for the two pictures uploaded here.
 */
async function ownAlbum(request: APIRequestContext, member: Newcomer): Promise<AlbumItem[]> {
  const reply = await call<{ data: AlbumItem[] }>(request, '/app/getMyPhotoList.html', {
    ...member.fields,
    page: '1',
  });
  return reply.m_object.data;
}

/** The album pictures another member sees on the member's home, opened afresh. */
async function homeAlbum(other: Page, member: Newcomer) {
  // IM_ID is the text 10 followed by the id, not a sum: member 57 gives 1057.
  await openApp(other, `pages/index/userHome?id=${member.t_id}&IM_ID=10${member.t_id}`);
  // The album flow calls this twice on the same page, before and after a deletion. The reload
  // makes the app load again, so the second look cannot be answered by the screen left from the
  // first.
  await other.reload();
  const home = screen(other, 'pages/index/userHome');
  await expect(home).toHaveCount(1);
  await home.getByRole('tab', { name: '相册' }).click();
  // A locator is looked up anew at each use, so the caller's assertions wait for the pictures to
  // arrive.
  return home.locator('[data-testid=home-album]');
}

test.describe('the Me centre', () => {
  test('a member sees real counts, changes the background and the profile, and others see the change', async ({
    page,
    browser,
  }) => {
    // Two sign-ups and two signed-in pages need more than the 45 seconds the config allows by
    // default.
    test.setTimeout(120_000);
    // The remainder adds up to four digits to tell runs apart, such as 阿明4821. That is why the
    // nickname is checked below by its beginning.
    const member = await newcomer(page.request, `阿明${Date.now() % 10000}`);
    const fan = await newcomer(page.request, `小粉${Date.now() % 10000}`);
    // The fan follows the member and opens the member's home (a visit).
    await call(page.request, '/app/saveFollow.html', {
      ...fan.fields,
      coverFollowUserId: String(member.t_id),
    });
    // The userId after the spread replaces the fan's own, so the fan asks for the member's
    // profile. The visitor count of 1 below depends on this call.
    await call(page.request, '/app/getUserInfo.html', { ...fan.fields, userId: String(member.t_id) });

    await signIn(page, { t_id: member.t_id });
    await openApp(page, ME);
    await expect(me(page).locator('.me-header__nick')).toHaveText(/^阿明/);
    await expect(me(page).locator('[data-test=member-id]')).toHaveText(`ID:${member.t_id}`);
    // Exact figures are possible because the member was created a moment ago: one visit and one
    // follow by the fan, and no follow in return.
    await expect(figure(page, 'visitors')).toHaveText('1');
    await expect(figure(page, 'fans')).toHaveText('1');
    await expect(figure(page, 'following')).toHaveText('0');
    await expect(me(page).locator('[data-test=summary]')).toContainText('男/');
    await snap(page, 'me-tab');

    // A new background shows at once and is still there after a reload.
    const stored = page.waitForResponse((response) => response.url().endsWith('/app/backgroundImage.html'));
    // Both waits begin before the click. Started afterwards, they could miss an event that has
    // already fired and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await me(page).getByRole('button', { name: '更换背景' }).click();
    await (await chooser).setFiles(PICTURES[0]);
    expect(((await (await stored).json()) as { m_istatus: number }).m_istatus).toBe(1);
    // The pattern wants a stored file name of 32 hex digits under /media/, so a picture shown from
    // a local blob address would not pass.
    await expect(backgroundOf(page)).toHaveAttribute('style', /\/media\/[0-9a-f]{32}\.(png|jpe?g|webp)/);
    const chosen = await backgroundOf(page).getAttribute('style');
    await page.reload();
    // The figure shows that the reloaded header has its data before the background is compared.
    await expect(figure(page, 'fans')).toHaveText('1');
    await expect(backgroundOf(page)).toHaveAttribute('style', chosen!);

    // A new nickname and two tags, saved, show on the member's home as another member sees it.
    await me(page).getByRole('button', { name: '编辑资料' }).click();
    const editor = screen(page, 'pages/me/editData');
    await editor.getByRole('button', { name: '修改昵称' }).click();
    const nickname = `明${Date.now() % 100000}`;
    await editor.getByPlaceholder('请输入昵称').fill(nickname);
    await editor.getByPlaceholder('请输入昵称').blur();
    await editor.locator('[data-test=tags]').click();
    const tagSheet = page.locator('.picker-sheet').filter({ hasText: '你的个性标签是？' });
    const available = tagSheet.locator('[data-test=available-tags] button');
    // Both names are read before any click, because a chosen tag leaves the available list. With
    // A, B, C on offer, the first click on position 0 takes A and moves B there, so the second
    // click on position 0 takes B.
    const tags = [(await available.nth(0).innerText()).trim(), (await available.nth(1).innerText()).trim()];
    await available.nth(0).click();
    await available.nth(0).click();
    await tagSheet.getByRole('button', { name: '确定' }).click();
    await expect(tagSheet).toBeHidden();
    // Given an array, toHaveText compares the number of chips and their order as well as the
    // texts.
    await expect(editor.locator('.edit-data__chip')).toHaveText(tags);
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '保存成功')).toBeVisible();
    await snap(page, 'me-edit-data');

    const other = await secondPhone(browser, fan);
    await openApp(other, `pages/index/userHome?id=${member.t_id}&IM_ID=10${member.t_id}`);
    const home = screen(other, 'pages/index/userHome');
    await expect(home.locator('.member-head__nick')).toHaveText(nickname);
    await expect(home.locator('.member-tags__chip')).toHaveText(tags);
    await other.context().close();
  });

  test('a member fills the album, hides a picture from others, deletes one, and deletes a post that then leaves the feed', async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    const member = await newcomer(page.request, `相册主${Date.now() % 10000}`);
    const viewer = await newcomer(page.request, `看客${Date.now() % 10000}`);
    // The full timestamp makes the text unique, so filtering cards by it finds this post and no
    // other.
    const content = `我的动态 ${Date.now()}`;
    // Published before the app opens, so the first load of the feed can already contain it.
    const published = await call(page.request, '/app/releaseDynamic.html', { ...member.fields, content });
    expect(published.m_istatus).toBe(1);

    await signIn(page, { t_id: member.t_id });
    await openApp(page);
    await expect(feedCards(page).filter({ hasText: content })).toHaveCount(1);
    await page.locator('nav.tab-bar').getByRole('tab', { name: /我的/ }).click();

    // Two pictures into the empty album.
    await menu(page, '我的相册').click();
    const album = screen(page, 'pages/me/photoAlbum');
    const chooser = page.waitForEvent('filechooser');
    await album.getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles(PICTURES);
    await expect(album.locator('.tile-editor__tile img')).toHaveCount(2);
    // Relies on the backend listing the pictures in the order the grid shows them. The src checks
    // further down hold the two orders together: second is what the viewer still sees, first is
    // what remains after the deletion.
    const [first, second] = await ownAlbum(page.request, member);

    // The first one made private in the preview: its control flips once the backend accepts.
    await album.getByRole('button', { name: '图片1' }).click();
    const preview = screen(page, 'pages/me/previewAlbum');
    await expect(preview.locator('.nav-bar__title')).toHaveText('1/2');
    await preview.getByRole('button', { name: '设置不可见' }).click();
    // The button names the action it would do next, so 设置可见 appears once the picture is hidden.
    await expect(preview.getByRole('button', { name: '设置可见' })).toBeVisible();
    await snap(page, 'me-album-preview');
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);
    await expect(album.locator('[data-test=hidden-mark]')).toHaveCount(1);

    const other = await secondPhone(browser, viewer);
    const seen = await homeAlbum(other, member);
    await expect(seen.locator('.picture-grid__img')).toHaveCount(1);
    // toHaveAttribute needs a single match, so the count is settled first. The remaining picture
    // must be the second, which proves that the right one was hidden.
    await expect(seen.locator('.picture-grid__img')).toHaveAttribute('src', second.t_addres_url);

    // Deleting the second from the grid keeps the album open with the private one left.
    await album.getByRole('button', { name: '删除' }).nth(1).click();
    await dialogButton(page, '是否删除照片？', '确定').click();
    await expect(album.locator('.tile-editor__tile img')).toHaveCount(1);
    await expect(album).toBeVisible();
    await expect(album.locator('.tile-editor__tile img')).toHaveAttribute('src', first.t_addres_url);
    // Asks the backend as well, since the grid alone could drop a tile without anything being
    // deleted. The private picture still belongs in the owner's list.
    expect((await ownAlbum(page.request, member)).map((item) => item.t_id)).toEqual([first.t_id]);
    await snap(page, 'me-album');
    // The one left is private: another member's view of the album is empty.
    const emptied = await homeAlbum(other, member);
    await expect(emptied.locator('.empty-view')).toContainText('暂无内容');
    await expect(emptied.locator('.picture-grid__img')).toHaveCount(0);
    await other.context().close();

    // The post, deleted from 我的动态, is gone from the feed.
    await album.getByRole('button', { name: '返回' }).click();
    await menu(page, '我的动态').click();
    const posts = screen(page, 'pages/me/dongtai');
    const card = posts.locator('article.post-card').filter({ hasText: content });
    await expect(card).toHaveCount(1);
    await card.getByRole('button', { name: '更多' }).click();
    await dialogButton(page, '确定删除动态吗', '确定').click();
    await expect(card).toHaveCount(0);
    await posts.getByRole('button', { name: '返回' }).click();
    await page.locator('nav.tab-bar').getByRole('tab', { name: /精彩/ }).click();
    // Loads the feed anew, because the list fetched before the deletion could still be held by the
    // app.
    await page.reload();
    // Waits for the posts to arrive. On a feed that is still empty, the zero count below would
    // pass without proving anything.
    await expect(feedCards(page).first()).toBeVisible();
    await expect(feedCards(page).filter({ hasText: content })).toHaveCount(0);
  });

  test('a member without VIP follows a fan back and finds the visitor blurred', async ({ page }) => {
    const member = await newcomer(page.request, `回关者${Date.now() % 10000}`);
    // Kept in a variable because the fan's row, the visitor tile and the opened home are all
    // recognised by this name.
    const fanName = `访客甲${Date.now() % 10000}`;
    const fan = await newcomer(page.request, fanName);
    await call(page.request, '/app/saveFollow.html', {
      ...fan.fields,
      coverFollowUserId: String(member.t_id),
    });
    await call(page.request, '/app/getUserInfo.html', { ...fan.fields, userId: String(member.t_id) });
    // Asks the backend whether the member follows the fan, where status 1 is read as yes. It is a
    // function so that the question is put after the tap, not when it is defined.
    const following = async () =>
      (
        await call(page.request, '/app/getIsNotFollowList.html', {
          ...member.fields,
          coverFollowUserId: String(fan.t_id),
        })
      ).m_istatus === 1;

    await signIn(page, { t_id: member.t_id });
    await openApp(page, ME);
    await expect(figure(page, 'fans')).toHaveText('1');
    await me(page).locator('[data-test=fans]').click();
    const fans = screen(page, 'pages/me/fans');
    await expect(fans.locator('.relations__heading')).toHaveText('我的粉丝(1人)');
    // Found by name and not by its button, so the same row is still matched once 回关 has turned
    // into 相互关注.
    const row = fans.locator('[data-test=relation]').filter({ hasText: fanName });
    await row.getByRole('button', { name: '回关' }).click();
    await expect(row.getByRole('button', { name: '相互关注' })).toBeVisible();
    expect(await following()).toBe(true);
    await snap(page, 'me-fans');
    await fans.getByRole('button', { name: '返回' }).click();
    // No reload happens in between: the Me screen has to show the new follow on return.
    await expect(figure(page, 'following')).toHaveText('1');

    await me(page).locator('[data-test=visitors]').click();
    const visitors = screen(page, 'pages/me/visitor');
    await expect(visitors.getByRole('tab', { name: '谁看过我' })).toHaveAttribute('aria-selected', 'true');
    const tile = visitors.locator('[data-testid=visits-0]').getByRole('button', { name: fanName });
    await expect(tile).toHaveAttribute('data-blurred', 'true');
    // The attribute says the tile is meant to be blurred; the computed style shows that the
    // stylesheet does it. evaluate reads once without retrying, so it comes after the attribute
    // has been waited for.
    expect(
      await tile.locator('.member-grid__picture').evaluate((el) => getComputedStyle(el).filter),
    ).toContain('blur');
    await snap(page, 'me-visitors');
    // Blurred or not, the tile opens the visitor's home.
    await tile.click();
    await expect(screen(page, 'pages/index/userHome').locator('.member-head__nick')).toHaveText(fanName);
  });
});
