import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import {
  startScriptedBackend,
  type ReceivedRequest,
  type ReplySpec,
  type ScriptedBackend,
} from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import type { RelationEntry } from '@/common/api/relations';
import Fans from './fans.vue';
import Focus from './focus.vue';
import Visitor from './visitor.vue';

const FOLLOWING = '/app/getFollowList.html';
const FANS = '/app/getCoverFollowList.html';
const SEARCH_FOLLOWING = '/app/getFollowLikeFollowed.html';
const SEARCH_FANS = '/app/getCoverFollowLikeFollowed.html';
const FOLLOW = '/app/saveFollow.html';
const UNFOLLOW = '/app/delFollow.html';
const VISITORS = '/app/getCoverBrowseList.html';
const VISITED = '/app/getMeBrowseList.html';
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };

/**
 * Builds an entry whose `t_id` and `t_user_id` are equal unless `extra` changes them. Tests that
 * care which id is sent must set them apart, or a mix-up would pass unnoticed. The `t_idcard` is
 * '10' followed by the id, so member 2 gets '102', the value later expected as `IM_ID` in the
 * address of the home page.
 */
const member = (id: number, extra: Partial<RelationEntry> = {}): RelationEntry => ({
  t_id: id,
  t_user_id: id,
  t_idcard: `10${id}`,
  t_handImg: `/media/m${id}.png`,
  t_nickName: `会员${id}`,
  t_autograph: `签名${id}`,
  t_sex: 0,
  ...extra,
});

/**
 * The count is nested as `total.total` here, while the visit lists read `total.totalCount`; using
 * the wrong builder leaves a screen without its count.
 */
const relationPage = (data: unknown, total: number, m_istatus = 1): ReplySpec => ({
  body: { m_istatus, m_strMessage: '', m_object: { total: { total }, data } },
});
const visitPage = (data: unknown, totalCount: number): ReplySpec => ({
  body: { m_istatus: 1, m_strMessage: '', m_object: { total: { totalCount }, data } },
});
/**
 * A search answer holds the list directly in `m_object`, with no count beside it, which is why a
 * search leaves the heading's number alone.
 */
const found = (data: unknown, m_istatus = 1): ReplySpec => ({
  body: { m_istatus, m_strMessage: '', m_object: data },
});
const refused = (message: string): ReplySpec => ({
  body: { m_istatus: 0, m_strMessage: message, m_object: null },
});
/** Ten members a page: page n holds ids n*100 … n*100+9. */
const tenAPage = (make: (data: RelationEntry[]) => ReplySpec) => (request: ReceivedRequest) => {
  // The page arrives as text, so it is converted before the arithmetic: page '2' gives ids 200 to
  // 209. Distinct ids keep the rows of different pages apart.
  const n = Number(request.fields.page);
  return make(Array.from({ length: 10 }, (_, i) => member(n * 100 + i)));
};

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.on(FOLLOWING, relationPage([member(1), member(2), member(3)], 3));
  backend.on(FANS, relationPage([member(1, { type: 0 }), member(2, { type: 2 })], 2));
  backend.on(VISITORS, visitPage([member(1, { t_sex: 1 }), member(2)], 2));
  backend.on(VISITED, visitPage([member(5)], 1));
  backend.envelope(FOLLOW, 1, null, '关注成功');
  backend.envelope(UNFOLLOW, 1, null, '已取消关注');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Removes anything a screen left directly in the body, so the next test starts with an empty
  // document.
  document.body.innerHTML = '';
});

/**
 * `t_is_vip` is 0 for a VIP member and 1 for others, the reverse of what the name suggests.
 * `firstList` is the path the screen must request on its own after mounting; waiting for it means
 * the default rows are drawn when a test begins.
 */
async function open(screen: Component, path: string, firstList: string, vip = false) {
  p = installTestPlatform({
    storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7, t_is_vip: vip ? 0 : 1 } },
  });
  settings.apiBase = backend.url;
  wrapper = (await mountPage(screen, path)).wrapper;
  await requests(firstList, 1);
  return wrapper;
}

/**
 * Waits for exactly `count` requests since the last reset, not for `count` new ones, so the number
 * grows through a test. A request is recorded before its answer is handled, hence the settling
 * afterwards. It also gives an unwanted extra request time to appear before the next check.
 */
async function requests(path: string, count: number) {
  await vi.waitFor(() => expect(backend.requestsTo(path)).toHaveLength(count));
  await settle();
  await settle();
}

const fieldsTo = (path: string) => backend.requestsTo(path).map((r) => r.fields);
const rows = (w: VueWrapper) => w.findAll('[data-test=relation]');
const names = (w: VueWrapper) => rows(w).map((r) => r.find('.member-row__name').text());
/**
 * Throws with the missing name, so a failed lookup is reported clearly and not as an error on an
 * undefined row.
 */
const row = (w: VueWrapper, name: string) => {
  const found = rows(w).find((r) => r.find('.member-row__name').text() === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
};
const heading = (w: VueWrapper) => w.find('.relations__heading').text();
/**
 * Replacements and steps back are left out; just the addresses that were pushed count.
 */
const pushed = () => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);

/**
 * The element gets a made-up size, since nothing is laid out in the test page. The first event
 * reports the top, and the second reports 1200, where 1200 + 800 reaches the full height of 2000.
 * Starting from the top makes the second event a downward move to the end.
 */
async function scrollToEnd(el: Element) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1200;
  el.dispatchEvent(new Event('scroll'));
  await settle();
}

async function type(w: VueWrapper, text: string) {
  await w.find('input[placeholder="输入昵称/ID搜索"]').setValue(text);
}

describe('我的关注', () => {
  const openFocus = () => open(Focus, 'pages/me/focus', FOLLOWING);

  it('loads page 1 and shows the count, each member with signature and 已关注; a row opens the home', async () => {
    const w = await openFocus();
    expect(fieldsTo(FOLLOWING)).toEqual([{ page: '1', ...CREDENTIALS }]);
    expect(w.find('.nav-bar__title').text()).toBe('我的关注');
    expect(heading(w)).toBe('我的关注(3人)');
    expect(names(w)).toEqual(['会员1', '会员2', '会员3']);
    expect(rows(w)[0].find('.member-row__line').text()).toBe('签名1');
    expect(rows(w).map((r) => r.find('button').text())).toEqual(['已关注', '已关注', '已关注']);
    await rows(w)[1].trigger('click');
    expect(pushed()).toEqual(['/pages/index/userHome?id=2&IM_ID=102']);
  });

  it('已关注 unfollows by the entry’s t_id and takes the row away; the last one leaves the old count', async () => {
    // The ids differ on purpose: the request must carry 41 from `t_id`, not the user id 1.
    backend.on(FOLLOWING, relationPage([member(1, { t_id: 41, t_user_id: 1 })], 1));
    const w = await openFocus();
    await row(w, '会员1').find('button').trigger('click');
    // The second tap comes before the unfollow is answered and must not send another request.
    await row(w, '会员1').find('button').trigger('click');
    await requests(UNFOLLOW, 1);
    expect(fieldsTo(UNFOLLOW)).toEqual([{ coverFollow: '41', ...CREDENTIALS }]);
    expect(rows(w)).toHaveLength(0);
    // The row is gone but the heading keeps the 1 from the last loaded page, because the count is
    // not lowered when the list becomes empty.
    expect(heading(w)).toBe('我的关注(1人)');
    expect(pushed()).toEqual([]);
  });

  it('a refused unfollow keeps the row', async () => {
    backend.on(UNFOLLOW, refused('操作失败'));
    const w = await openFocus();
    await row(w, '会员2').find('button').trigger('click');
    await requests(UNFOLLOW, 1);
    expect(names(w)).toEqual(['会员1', '会员2', '会员3']);
  });

  it('every change of the text searches, the empty text too; an answer replaces the rows but not the count', async () => {
    // The reply depends on the text sent, so the rows show which search was answered: member 1 for
    // the empty text and member 2 for any other.
    backend.on(SEARCH_FOLLOWING, (r) => found(r.fields.name === '' ? [member(1)] : [member(2)]));
    const w = await openFocus();
    await type(w, '会');
    await requests(SEARCH_FOLLOWING, 1);
    expect(names(w)).toEqual(['会员2']);
    await type(w, '');
    await requests(SEARCH_FOLLOWING, 2);
    expect(fieldsTo(SEARCH_FOLLOWING)).toEqual([
      { followId: '7', name: '会', ...CREDENTIALS },
      { followId: '7', name: '', ...CREDENTIALS },
    ]);
    expect(names(w)).toEqual(['会员1']);
    expect(heading(w)).toBe('我的关注(3人)');
    expect(backend.requestsTo(FOLLOWING)).toHaveLength(1);
  });

  it('the answer that arrives last decides; a refused search leaves the rows', async () => {
    // The first search is answered after 80 ms and the second at once. The rows therefore show
    // member 9 first and end with member 8, from the older search.
    backend.once(SEARCH_FOLLOWING, { ...found([member(8)]), delayMs: 80 }, found([member(9)]));
    const w = await openFocus();
    await type(w, '会');
    await type(w, '会员');
    await requests(SEARCH_FOLLOWING, 2);
    await vi.waitFor(() => expect(names(w)).toEqual(['会员8']));
    // The refusal still carries a list with member 3, which proves that the status decides and not
    // the presence of data.
    backend.on(SEARCH_FOLLOWING, found([member(3)], 0));
    await type(w, '会员3');
    await requests(SEARCH_FOLLOWING, 3);
    expect(names(w)).toEqual(['会员8']);
  });

  // A page holds ten members. With a total of 12, two are still to come and page 2 is requested;
  // with a total of 10 the end has been reached and nothing more is sent.
  it.each([
    { name: 'fewer shown than the total', total: 12, pages: ['1', '2'] },
    { name: 'all shown', total: 10, pages: ['1'] },
  ])('the end of the list with $name', async ({ total, pages }) => {
    backend.on(
      FOLLOWING,
      tenAPage((data) => relationPage(data, total)),
    );
    const w = await openFocus();
    await scrollToEnd(w.find('[data-testid=relation-list]').element);
    await settle();
    await requests(FOLLOWING, pages.length);
    expect(fieldsTo(FOLLOWING).map((f) => f.page)).toEqual(pages);
    expect(p.shown.toasts).toEqual([]);
  });

  it('a refused first page leaves the list empty with a count of 0', async () => {
    // Status 0 comes together with a member and a total of 1, and both must be ignored.
    backend.on(FOLLOWING, relationPage([member(1)], 1, 0));
    const w = await openFocus();
    expect(rows(w)).toHaveLength(0);
    expect(heading(w)).toBe('我的关注(0人)');
    expect(w.text()).toContain('暂无内容');
  });
});

describe('我的粉丝', () => {
  const openFans = () => open(Fans, 'pages/me/fans', FANS);
  const button = (w: VueWrapper, name: string) => row(w, name).find('button');

  it('shows the count; a fan not followed back reads 回关 (highlighted), one followed back 相互关注', async () => {
    const w = await openFans();
    expect(fieldsTo(FANS)).toEqual([{ page: '1', ...CREDENTIALS }]);
    expect(w.find('.nav-bar__title').text()).toBe('我的粉丝');
    expect(heading(w)).toBe('我的粉丝(2人)');
    expect(button(w, '会员1').text()).toBe('回关');
    expect(button(w, '会员1').classes()).toContain('relation-button--on');
    expect(button(w, '会员2').text()).toBe('相互关注');
    expect(button(w, '会员2').classes()).not.toContain('relation-button--on');
  });

  it('回关 follows by t_user_id and reads 相互关注 without a reload; 相互关注 unfollows and reads 回关, the row stays', async () => {
    backend.on(FANS, relationPage([member(1, { t_id: 501, t_user_id: 31, type: 0 })], 1));
    const w = await openFans();
    await button(w, '会员1').trigger('click');
    await requests(FOLLOW, 1);
    expect(fieldsTo(FOLLOW)).toEqual([{ coverFollowUserId: '31', ...CREDENTIALS }]);
    expect(button(w, '会员1').text()).toBe('相互关注');
    await button(w, '会员1').trigger('click');
    await requests(UNFOLLOW, 1);
    expect(fieldsTo(UNFOLLOW)).toEqual([{ coverFollow: '31', ...CREDENTIALS }]);
    expect(button(w, '会员1').text()).toBe('回关');
    expect(names(w)).toEqual(['会员1']);
    // The label changed twice while the list was requested once, so the new state was set on the
    // row and not fetched.
    expect(backend.requestsTo(FANS)).toHaveLength(1);
  });

  // A `type` of 0 marks a fan not followed back and 2 a mutual follow, so each start value leads
  // the same tap to a different request.
  it.each([
    { name: 'a refused follow-back', start: 0, path: FOLLOW, label: '回关' },
    { name: 'a refused unfollow', start: 2, path: UNFOLLOW, label: '相互关注' },
  ])('$name leaves the button as it was', async ({ start, path, label }) => {
    backend.on(FANS, relationPage([member(1, { type: start })], 1));
    backend.on(path, refused('关注失败'));
    const w = await openFans();
    await button(w, '会员1').trigger('click');
    await requests(path, 1);
    expect(button(w, '会员1').text()).toBe(label);
  });

  it('a text searches among fans; clearing the field, or only blanks, reloads the list from page 1', async () => {
    backend.on(SEARCH_FANS, found([member(2, { type: 2 })]));
    const w = await openFans();
    await type(w, '2');
    await requests(SEARCH_FANS, 1);
    expect(fieldsTo(SEARCH_FANS)).toEqual([{ coverFollow: '7', name: '2', ...CREDENTIALS }]);
    expect(names(w)).toEqual(['会员2']);
    // Two blanks count as no text and reload page 1. Clearing the field afterwards is another
    // change and reloads once more, which brings the list to three requests.
    await type(w, '  ');
    await requests(FANS, 2);
    await type(w, '');
    await requests(FANS, 3);
    expect(fieldsTo(FANS).map((f) => f.page)).toEqual(['1', '1', '1']);
    expect(backend.requestsTo(SEARCH_FANS)).toHaveLength(1);
    expect(names(w)).toEqual(['会员1', '会员2']);
    expect(heading(w)).toBe('我的粉丝(2人)');
  });
});

describe('访客记录', () => {
  const openVisitors = (vip = false) => open(Visitor, 'pages/me/visitor', VISITORS, vip);
  const pane = (w: VueWrapper, index: number) => w.find(`[data-testid=visits-${index}]`);
  const tiles = (w: VueWrapper, index: number) => pane(w, index).findAll('.member-grid__card');
  // The tab is looked up by its visible text, and the assertion holds as long as the caller passes
  // one of the two labels.
  const tab = (w: VueWrapper, text: string) => w.findAll('button[role=tab]').find((b) => b.text() === text)!;

  it('shows who viewed me as tiles with name and sex icon, all blurred for a member without VIP, each opening the home', async () => {
    const w = await openVisitors();
    expect(fieldsTo(VISITORS)).toEqual([{ page: '1', size: '10', ...CREDENTIALS }]);
    expect(w.find('.nav-bar__title').text()).toBe('访客记录');
    expect(tab(w, '谁看过我').attributes('aria-selected')).toBe('true');
    const shown = tiles(w, 0);
    expect(shown.map((t) => t.find('.member-grid__nick').text())).toEqual(['会员1', '会员2']);
    // Member 1 was given `t_sex` 1 and gets the male icon; member 2 keeps the default 0 and gets
    // the female one.
    expect(shown.map((t) => t.find('.member-grid__sex').attributes('src'))).toEqual([
      '/static/my/male.png',
      '/static/my/female.png',
    ]);
    expect(shown.map((t) => t.find('.member-avatar').attributes('src'))).toEqual([
      '/media/m1.png',
      '/media/m2.png',
    ]);
    // Blurring marks the picture but does not block the tile: both tiles still open the member's
    // home below.
    expect(shown.map((t) => t.attributes('data-blurred'))).toEqual(['true', 'true']);
    await shown[0].trigger('click');
    await shown[1].trigger('click');
    expect(pushed()).toEqual([
      '/pages/index/userHome?id=1&IM_ID=101',
      '/pages/index/userHome?id=2&IM_ID=102',
    ]);
  });

  it('a VIP member sees the pictures unblurred', async () => {
    const w = await openVisitors(true);
    expect(tiles(w, 0).map((t) => t.attributes('data-blurred'))).toEqual(['false', 'false']);
  });

  // The visit lists announce their end. With 10 of 10 records loaded, scrolling shows the toast
  // and sends nothing; with 10 of 25 it requests page 2 and stays silent.
  it.each([
    { name: '10 records of 10', total: 10, pages: ['1'], toast: true },
    { name: '10 records of 25', total: 25, pages: ['1', '2'], toast: false },
  ])('the end with $name', async ({ total, pages, toast }) => {
    backend.on(
      VISITORS,
      tenAPage((data) => visitPage(data, total)),
    );
    const w = await openVisitors();
    await scrollToEnd(pane(w, 0).element);
    await requests(VISITORS, pages.length);
    expect(fieldsTo(VISITORS).map((f) => [f.page, f.size])).toEqual(pages.map((page) => [page, '10']));
    expect(p.shown.toasts.some((t) => t.title === '没有更多了' && t.icon === 'none')).toBe(toast);
  });

  it('我看过谁 loads its own list once; switching back and forth sends nothing more', async () => {
    const w = await openVisitors();
    await tab(w, '我看过谁').trigger('click');
    await requests(VISITED, 1);
    expect(fieldsTo(VISITED)).toEqual([{ page: '1', size: '10', ...CREDENTIALS }]);
    expect(tab(w, '我看过谁').attributes('aria-selected')).toBe('true');
    // The first pane is hidden by style and stays in the page, so its rows are still there when
    // the tab is shown again.
    expect((pane(w, 0).element as HTMLElement).style.display).toBe('none');
    expect(tiles(w, 1).map((t) => t.find('.member-grid__nick').text())).toEqual(['会员5']);
    await tab(w, '谁看过我').trigger('click');
    await tab(w, '我看过谁').trigger('click');
    await settle();
    // Each tab was shown at least twice by now, yet its list was requested once, because a tab
    // that already has rows is not loaded again.
    expect(backend.requestsTo(VISITORS)).toHaveLength(1);
    expect(backend.requestsTo(VISITED)).toHaveLength(1);
  });

  it('an empty tab is asked again each time it is shown', async () => {
    // With no records the tab has nothing to keep, so showing it a second time sends a second
    // request. New visits can appear this way without reopening the screen.
    backend.on(VISITED, visitPage([], 0));
    const w = await openVisitors();
    await tab(w, '我看过谁').trigger('click');
    await requests(VISITED, 1);
    expect(pane(w, 1).text()).toContain('暂无内容');
    await tab(w, '谁看过我').trigger('click');
    await tab(w, '我看过谁').trigger('click');
    await requests(VISITED, 2);
  });
});
