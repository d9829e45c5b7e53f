/*
 * Drives the mounted search page against a scripted backend and checks what it sends, lists, opens
 * and reports. Replies are scripted first, then `open` installs the platform and mounts the page,
 * and the helpers act on the DOM and wait for request counts before the assertions. The backend is
 * shared by the tests and reset before each one, so the counts run from the start of a test; the
 * platform and the wrapper are new with each `open`. A counted request has arrived at the backend,
 * but its reply may not be drawn yet, so later effects need a wait of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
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
import type { SearchMember } from '@/common/api/search';
import type { DynamicPost } from '@/components/post-card/types';
import Search from './search.vue';

const MEMBERS = '/app/getSearchList.html';
const POSTS = '/app/getTitle.html';
const HISTORY = '/app/getHistory.html';
const CLEAR_HISTORY = '/app/delHistory.html';
const LIKE = '/app/giveTheThumbsUp.html';
const COMMENTS = '/app/getCommentList.html';
const DISCUSS = '/app/discussDynamic.html';
const CHAT_PERMISSION = '/app/sendTextConsume.html';
/**
 * Request fields arrive as text, hence the string ids. Spreading these into a `toEqual` pins the
 * complete set of fields, so an extra or a missing one fails the test.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
// A man without VIP: commenting here is open to him all the same.
const SIGNED_IN = { token: 'tok-7', user_id: 7, user_info: { t_id: 7, t_sex: 1, t_is_vip: 1 } };

/**
 * The two ids differ on purpose: member 8 has `t_id` 8 and `t_idcard` "108", so an address that
 * mixes them up is noticed.
 */
function member(n: number, extra: Partial<SearchMember> = {}): SearchMember {
  return {
    t_id: n,
    t_idcard: `10${n}`,
    t_handImg: `/media/m${n}.png`,
    t_nickName: `会员${n}`,
    t_sex: 1,
    t_age: 25,
    t_city: '深圳',
    t_constellation: '天秤座',
    ...extra,
  };
}

/**
 * Ids are derived so that no two kinds coincide: post 1 has `t_id` 1001, author 41 and author
 * `t_idcard` "1041". The expectations below on 41 and 1041 come from here.
 */
function post(dynamicId: number, extra: Partial<DynamicPost> = {}): DynamicPost {
  return {
    dynamicId,
    t_id: dynamicId + 1000,
    t_user_id: 40 + dynamicId,
    t_idcard: `10${40 + dynamicId}`,
    t_handImg: `/media/a${dynamicId}.png`,
    t_nickName: `作者${dynamicId}`,
    t_age: 24,
    t_address: '南山区',
    t_constellation: '双鱼座',
    t_content: `第${dynamicId}条动态`,
    dynamicFiles: [],
    t_create_time: '2026-03-05 10:20:00',
    isPraise: 0,
    praiseCount: 0,
    commentCount: 0,
    ...extra,
  };
}

/**
 * `pageCount` is what ends the paging of a result list, so a reply with 1 makes scrolling ask for
 * nothing more.
 */
const page = (data: unknown[], pageCount: number): ReplySpec => ({
  body: { m_istatus: 1, m_strMessage: '', m_object: { pageCount, data } },
});

/** Pages of ten ids each: page n holds n*10 … n*10+1 (two per page keep the lists short). */
const pagedBy = (make: (id: number) => unknown, pageCount: number) => (r: ReceivedRequest) => {
  // The page number comes in as text; page 3 gives the ids 30 and 31, so an id tells which page
  // brought it.
  const n = Number(r.fields.page);
  return page([make(n * 10), make(n * 10 + 1)], pageCount);
};

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
// The defaults come after the reset and give one history request without texts, one member and one
// post. A test scripts what differs before the request that should get it.
beforeEach(() => {
  backend.reset();
  backend.envelope(HISTORY, 1, []);
  backend.on(MEMBERS, page([member(1)], 1));
  backend.on(POSTS, page([post(1)], 1));
});
// The body is emptied as well because the comment pop-up is looked up in the whole document, where
// a leftover from one test would be found by the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * Storage and `apiBase` have to be in place before mounting, since the page asks for the history
 * as it opens. Waiting for that request keeps it from landing in the middle of a test's own steps.
 * A test that needs another history reply must script it before calling this.
 */
async function open() {
  p = installTestPlatform({ storage: SIGNED_IN });
  settings.apiBase = backend.url;
  wrapper = (await mountPage(Search, 'pages/index/search')).wrapper;
  await vi.waitFor(() => expect(backend.requestsTo(HISTORY)).toHaveLength(1));
  await settle();
  return wrapper;
}

const fieldsTo = (path: string) => backend.requestsTo(path).map((r) => r.fields);
/**
 * Pairs of text and page in order of arrival, such as ['海', 2], for tests where the order of
 * searches and pages matters more than the other fields.
 */
const asked = (path: string) => fieldsTo(path).map((f) => [f.condition, Number(f.page)]);
const pushed = () => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
const box = (w: VueWrapper) => w.find('input[placeholder="搜索动态/用户"]');
const memberRows = (w: VueWrapper) => w.findAll('[data-test=member]');
const cards = (w: VueWrapper) => w.findAll('[data-test=post-results] article.post-card');
const cardIds = (w: VueWrapper) => cards(w).map((c) => Number(c.attributes('data-dynamic-id')));
const memberIds = (w: VueWrapper) => memberRows(w).map((r) => r.find('.member-row__name').text());
const card = (w: VueWrapper, id: number) => w.find(`article[data-dynamic-id="${id}"]`);
const body = () => document.body;

/**
 * `count` is the total since the test began, not the number of new requests. The match is exact,
 * so a surplus request makes the wait run out instead of passing.
 */
async function waitForRequests(path: string, count: number) {
  await vi.waitFor(() => expect(backend.requestsTo(path)).toHaveLength(count));
  await settle();
  await nextTick();
}

/**
 * The counts are taken before the tap because the requests may leave at once. Waiting for one more
 * than before lets a test search repeatedly, whatever went out earlier; it also means that a
 * search which is expected to send nothing can't use this helper.
 */
async function searchFor(w: VueWrapper, text: string, how: 'button' | 'key' = 'button') {
  const members = backend.requestsTo(MEMBERS).length;
  const posts = backend.requestsTo(POSTS).length;
  await box(w).setValue(text);
  if (how === 'button') await w.find('.search__go').trigger('click');
  else await w.find('form').trigger('submit');
  await waitForRequests(MEMBERS, members + 1);
  await waitForRequests(POSTS, posts + 1);
}

function tab(w: VueWrapper, text: string): DOMWrapper<Element> {
  const found = w.findAll('button[role=tab]').find((b) => b.text() === text);
  if (!found) throw new Error(`no tab "${text}"`);
  return found;
}

/** Scrolls a list container away from its end and back to it, as a member's swipe does. */
async function scrollToEnd(el: Element) {
  // The test DOM does no layout, so the heights are defined on the element itself. With 2000 and
  // 800 the end is reached at a `scrollTop` of 1200.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  // The event at 0 puts the list 1200 away from its end first, so that the second event is a new
  // arrival there even when an earlier call left the list at the bottom.
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1200;
  el.dispatchEvent(new Event('scroll'));
  await settle();
}

describe('searching', () => {
  // `search` in `useSearch` takes the text as it is, so blanks and an empty box are real searches.
  // The long case shows the one change made on the way: 2,000 characters go out as the first 100.
  it.each([
    { name: 'an empty box', typed: '', sent: '' },
    { name: 'only blanks', typed: '   ', sent: '   ' },
    { name: 'a nickname', typed: '小雨', sent: '小雨' },
    { name: 'SQL and full-text syntax', typed: `"a" OR 1=1; -- %_*`, sent: `"a" OR 1=1; -- %_*` },
    {
      name: 'a pasted text of 2,000 characters, cut at 100',
      typed: '搜'.repeat(2000),
      sent: '搜'.repeat(100),
    },
  ])('$name is sent as typed to both endpoints at page 1', async ({ typed, sent }) => {
    const w = await open();
    await searchFor(w, typed);
    // Comparing the whole array also proves that one tap sent one request to this endpoint.
    expect(fieldsTo(POSTS)).toEqual([{ condition: sent, page: '1', ...CREDENTIALS }]);
    expect(fieldsTo(MEMBERS)).toEqual([{ condition: sent, page: '1', ...CREDENTIALS }]);
    expect(memberRows(w)).toHaveLength(1);
  });

  it('the keyboard confirm key searches as the button does; a double tap sends one search', async () => {
    // The delay holds the member list open. `search` resolves when both lists have refreshed, so
    // the quick post reply alone does not end the search, and the second tap falls into a running
    // one.
    backend.on(MEMBERS, { ...page([member(1)], 1), delayMs: 60 });
    const w = await open();
    await searchFor(w, '阿杰', 'key');
    // `searchFor` returns when the requests have arrived, which can be before the delayed reply.
    // Without this wait the next tap could meet the first search still running and be dropped.
    await vi.waitFor(() => expect(w.find('.search__go').attributes('aria-busy')).toBe('false'));
    await box(w).setValue('小雨');
    await w.find('.search__go').trigger('click');
    await w.find('.search__go').trigger('click');
    expect(w.find('.search__go').attributes('aria-busy')).toBe('true');
    // One request from the confirm key and one from the double tap; a third would make the exact
    // count fail.
    await waitForRequests(MEMBERS, 2);
    await vi.waitFor(() => expect(w.find('.search__go').attributes('aria-busy')).toBe('false'));
    expect(asked(MEMBERS)).toEqual([
      ['阿杰', 1],
      ['小雨', 1],
    ]);
    expect(asked(POSTS)).toHaveLength(2);
  });

  it('a tab tap changes the list shown and loads nothing', async () => {
    const w = await open();
    await searchFor(w, '海');
    expect(tab(w, '用户').attributes('aria-selected')).toBe('true');
    await tab(w, '动态').trigger('click');
    await tab(w, '用户').trigger('click');
    await tab(w, '动态').trigger('click');
    await settle();
    expect(tab(w, '动态').attributes('aria-selected')).toBe('true');
    // Both lists stay in the DOM and the tab switches their `display`. That is why other tests can
    // tap cards and read rows without choosing the tab first.
    expect((w.find('[data-test=post-results]').element as HTMLElement).style.display).toBe('');
    expect((w.find('[data-test=member-results]').element as HTMLElement).style.display).toBe('none');
    expect(backend.requestsTo(POSTS)).toHaveLength(1);
    expect(backend.requestsTo(MEMBERS)).toHaveLength(1);
  });

  it('a new search replaces both lists; an empty answer says "暂无内容", a reply without m_object empties page 1', async () => {
    backend.on(MEMBERS, page([member(1), member(2)], 1));
    const w = await open();
    await searchFor(w, '会员');
    expect(memberRows(w)).toHaveLength(2);

    backend.on(MEMBERS, page([], 0));
    // `pageOf` does not look at the status: a null `m_object` becomes a page of no items, which
    // replaces the post shown before. A refused search therefore empties the list, unlike one
    // whose connection broke.
    backend.envelope(POSTS, 0, null);
    await searchFor(w, '没有的人');
    expect(memberRows(w)).toHaveLength(0);
    expect(w.find('[data-test=member-results]').text()).toContain('暂无内容');
    expect(cards(w)).toHaveLength(0);
  });

  it('a search the backend never answered keeps the lists shown; an empty one offers a retry of that search', async () => {
    // The connection is dropped for the members alone, so the post list must fill as usual while
    // the member list, having nothing to keep, shows the failure with its button.
    backend.on(MEMBERS, { destroy: true });
    const w = await open();
    await searchFor(w, '会员');
    await vi.waitFor(() => expect(w.find('[data-test=member-results]').text()).toContain('加载失败'));
    expect(p.shown.toasts.map((t) => t.title)).toContain('网络异常，请稍后重试');
    expect(cards(w)).toHaveLength(1);

    backend.on(MEMBERS, page([member(1)], 1));
    await w.find('[data-test=member-results] [data-test=list-failed] button').trigger('click');
    await waitForRequests(MEMBERS, 2);
    // The retry repeats the same text at page 1, and it concerns the failed list only.
    expect(asked(MEMBERS)).toEqual([
      ['会员', 1],
      ['会员', 1],
    ]);
    await vi.waitFor(() => expect(memberRows(w)).toHaveLength(1));

    // Now both lists hold something when the connection breaks, and the rows of the last good
    // answer must remain.
    backend.on(MEMBERS, { destroy: true });
    backend.on(POSTS, { destroy: true });
    await searchFor(w, '会员');
    await settle();
    expect(memberRows(w)).toHaveLength(1);
    expect(cards(w)).toHaveLength(1);
  });
});

describe('the member list', () => {
  // `memberLine` tests for `t_sex === 1` and takes anything else as "女", a missing value included.
  // An empty part vanishes together with its separator: a null age gives '' and the line goes from
  // "男" straight to "深圳".
  it.each([
    { name: 'a man of 25', extra: {}, line: '男/25岁/深圳/天秤座' },
    {
      name: 'a woman',
      extra: { t_sex: 0, t_age: 31, t_city: '杭州', t_constellation: '白羊座' },
      line: '女/31岁/杭州/白羊座',
    },
    { name: 'a member without sex', extra: { t_sex: undefined }, line: '女/25岁/深圳/天秤座' },
    { name: 'no age', extra: { t_age: null }, line: '男/深圳/天秤座' },
    { name: 'no city nor star sign', extra: { t_city: '', t_constellation: undefined }, line: '男/25岁' },
  ])('$name reads "$line"', async ({ extra, line }) => {
    backend.on(MEMBERS, page([member(8, extra)], 1));
    const w = await open();
    await searchFor(w, '8');
    expect(memberRows(w)[0].find('.member-row__line').text()).toBe(line);
  });

  it('a row opens the member home with its id and IM id; a missing avatar shows the default', async () => {
    backend.on(MEMBERS, page([member(8, { t_handImg: '' })], 1));
    const w = await open();
    await searchFor(w, '会员8');
    const row = memberRows(w)[0];
    expect(row.find('.member-row__name').text()).toBe('会员8');
    expect(row.find('img').attributes('src')).toBe(settings.chatDefaultAvatar);
    await row.trigger('click');
    // `id` is the member's `t_id` and `IM_ID` the `t_idcard`; the two must not be swapped.
    expect(pushed()).toEqual(['/pages/index/userHome?id=8&IM_ID=108']);
  });

  it('with page count 2 scrolling to the end loads page 2 once, for the text searched', async () => {
    backend.on(
      MEMBERS,
      pagedBy((id) => member(id), 2),
    );
    const w = await open();
    await searchFor(w, '会员');
    // What the box holds afterwards does not change the search whose pages are listed.
    await box(w).setValue('别的');
    // The container stays in place while its rows change, so one reference serves all the scrolls
    // below.
    const list = w.find('[data-test=member-results]').element;
    await scrollToEnd(list);
    await waitForRequests(MEMBERS, 2);
    // Page 2 of 2 is already listed, so these two swipes must ask for nothing. The settle after
    // them gives a wrong request the time to show up.
    await scrollToEnd(list);
    await scrollToEnd(list);
    await settle();
    expect(asked(MEMBERS)).toEqual([
      ['会员', 1],
      ['会员', 2],
    ]);
    // Later pages are appended: 10 and 11 from page 1 stay in front of 20 and 21.
    expect(memberIds(w)).toEqual(['会员10', '会员11', '会员20', '会员21']);
    // The other list has its own pages.
    expect(asked(POSTS)).toEqual([['会员', 1]]);
  });
});

describe('the post list', () => {
  it('draws age, place and star sign, the text, the time and the controls; opens author and pictures', async () => {
    // `&` and `#` would cut a query short if they went into the address raw. Parsing it back into
    // the same list further down proves that they were encoded.
    const files = [
      { t_id: 5, t_file_url: '/media/p&1.png' },
      { t_id: 6, t_file_url: '/media/p#2.png' },
    ];
    backend.on(
      POSTS,
      page(
        [
          post(1, { dynamicFiles: files, praiseCount: 3, commentCount: 2 }),
          post(2, { isPraise: 1, praiseCount: 1, t_address: '' }),
        ],
        1,
      ),
    );
    const w = await open();
    await searchFor(w, '动态');
    await tab(w, '动态').trigger('click');

    const first = card(w, 1);
    expect(first.find('.post-card__nick').text()).toBe('作者1');
    expect(first.find('.post-card__line').text()).toBe('24 | 南山区 | 双鱼座');
    expect(first.find('.post-card__content').text()).toBe('第1条动态');
    expect(first.find('.post-card__date').text()).toBe('2026-03-05 10:20:00');
    expect(first.find('[data-action=like]').text()).toBe('3');
    expect(first.find('[data-action=like] img').attributes('src')).toBe('/static/images/dongtai/like.png');
    expect(first.find('[data-action=comment]').text()).toBe('2');
    expect(first.find('[data-action=chat]').text()).toBe('私信');
    const second = card(w, 2);
    expect(second.find('.post-card__line').text()).toBe('24 | 双鱼座');
    expect(second.find('[data-action=like] img').attributes('src')).toBe('/static/images/dongtai/like2.png');
    // A count of 0 is not drawn as a number; the label takes its place.
    expect(second.find('[data-action=comment]').text()).toBe('评论');

    await first.find('.post-card__avatar').trigger('click');
    await first.findAll('.picture-grid__cell')[1].trigger('click');
    await settle();
    expect(pushed()[0]).toBe('/pages/index/userHome?id=41&IM_ID=1041');
    const query = new URLSearchParams(pushed()[1].split('?')[1]);
    expect(pushed()[1].startsWith('/pages/me/previewAlbum?')).toBe(true);
    // The index counts from 0, so the second picture gives 1.
    expect(query.get('index')).toBe('1');
    expect(JSON.parse(query.get('list') ?? '')).toEqual(files);
    expect(query.get('show')).toBe('false');
  });

  // `type` is the state asked for: "1" when the post is not yet liked and "0" when it is. The
  // refused case expects the same reload, so the lists end up showing what the backend holds
  // either way.
  it.each([
    { name: 'liking', before: { isPraise: 0 }, type: '1', status: 1 },
    { name: 'removing a like', before: { isPraise: 1, praiseCount: 1 }, type: '0', status: 1 },
    { name: 'a refused like', before: { isPraise: 0 }, type: '1', status: 0 },
  ])('$name on page 3 reloads both lists from page 1', async ({ before, type, status }) => {
    backend.on(
      POSTS,
      pagedBy((id) => post(id, id === 30 ? before : {}), 3),
    );
    const w = await open();
    await searchFor(w, '海');
    await tab(w, '动态').trigger('click');
    const list = w.find('[data-test=post-results]').element;
    // Each swipe waits for its page, because `more` ignores a list that is still loading and a
    // hurried second swipe would be lost.
    await scrollToEnd(list);
    await waitForRequests(POSTS, 2);
    await scrollToEnd(list);
    await waitForRequests(POSTS, 3);
    expect(cardIds(w)).toEqual([10, 11, 20, 21, 30, 31]);

    backend.envelope(LIKE, status, null, status === 1 ? '' : '操作太频繁');
    await card(w, 30).find('[data-action=like]').trigger('click');
    await waitForRequests(LIKE, 1);
    // The fourth request is the reload after three pages. The members had loaded one page, so for
    // them it is the second.
    await waitForRequests(POSTS, 4);
    await waitForRequests(MEMBERS, 2);
    expect(fieldsTo(LIKE)).toEqual([{ dynamicId: '30', type, ...CREDENTIALS }]);
    expect(asked(POSTS)).toEqual([
      ['海', 1],
      ['海', 2],
      ['海', 3],
      ['海', 1],
    ]);
    expect(asked(MEMBERS)).toEqual([
      ['海', 1],
      ['海', 1],
    ]);
    // Post 30, the one tapped, is no longer listed: the refresh drops pages 2 and 3, and six cards
    // become two.
    await vi.waitFor(() => expect(cardIds(w)).toEqual([10, 11]));
  });

  it('quick taps on a like send one, and it stays pending until the lists are back', async () => {
    backend.on(LIKE, { body: { m_istatus: 1, m_strMessage: '', m_object: null }, delayMs: 40 });
    const w = await open();
    await searchFor(w, '海');
    // Scripted after the first search, so that only the reload brings the liked post. Its delay
    // leaves a span in which the like is answered and the lists are not yet back.
    backend.on(POSTS, { ...page([post(1, { isPraise: 1, praiseCount: 1 })], 1), delayMs: 60 });
    // Looked up again at every use, since the reload can redraw the card and leave an old
    // reference behind.
    const like = () => card(w, 1).find('[data-action=like]');
    await like().trigger('click');
    await like().trigger('click');
    expect(like().attributes('aria-busy')).toBe('true');
    await waitForRequests(LIKE, 1);
    await waitForRequests(POSTS, 2);
    expect(like().attributes('aria-busy')).toBe('true');
    // This tap comes after the like itself was answered, and still must not send a second one.
    await like().trigger('click');
    await vi.waitFor(() => expect(like().attributes('aria-busy')).toBe('false'));
    expect(like().text()).toBe('1');
    expect(backend.requestsTo(LIKE)).toHaveLength(1);
  });

  it.each([
    { status: -3, message: '开通会员即可私信' },
    { status: 0, message: '对方已将你拉黑' },
  ])('"私信" answered $status only shows the backend message', async ({ status, message }) => {
    backend.envelope(CHAT_PERMISSION, status, null, message);
    const w = await open();
    await searchFor(w, '海');
    await card(w, 1).find('[data-action=chat]').trigger('click');
    // A second tap while the question is open; the exact count below allows one request.
    await card(w, 1).find('[data-action=chat]').trigger('click');
    await waitForRequests(CHAT_PERMISSION, 1);
    await settle();
    expect(fieldsTo(CHAT_PERMISSION)).toEqual([{ coverConsumeUserId: '41', ...CREDENTIALS }]);
    // Comparing the whole list of toasts rules out a second message beside the backend's own.
    expect(p.shown.toasts.map((t) => t.title)).toEqual([message]);
    expect(pushed()).toEqual([]);
    expect(backend.requestsTo('/app/sendVipConsume.html')).toHaveLength(0);
  });

  it('"私信" allowed opens the chat without recording a spend', async () => {
    backend.envelope(CHAT_PERMISSION, 1);
    const w = await open();
    await searchFor(w, '海');
    await card(w, 1).find('[data-action=chat]').trigger('click');
    await vi.waitFor(() => expect(pushed()).toHaveLength(1));
    // The pushed address is a bare path, so `URL` needs some base to parse it; the host plays no
    // part in the checks.
    const url = new URL(pushed()[0], 'http://app.test');
    expect(url.pathname).toBe('/chat/chat/index');
    // The conversation is named after the author's `t_idcard` 1041, whereas the permission is
    // asked with the user id 41.
    expect(url.searchParams.get('conversationID')).toBe('C2C1041');
    expect(url.searchParams.get('name')).toBe('作者1');
    expect(backend.requestsTo('/app/sendVipConsume.html')).toHaveLength(0);
  });
});

describe('the comment pop-up', () => {
  const sheet = () => body().querySelector('.comment-sheet') as HTMLElement | null;
  // A pop-up that was never drawn and one hidden by style both count as closed.
  const sheetShown = () => Boolean(sheet() && sheet()?.style.display !== 'none');
  const sheetList = () => body().querySelector('[data-testid=comment-list]') as HTMLElement;
  const items = () => [...body().querySelectorAll('.comment-sheet__item')].map((i) => i.textContent ?? '');
  const input = () => body().querySelector('input[placeholder="善语结善缘,恶语伤人心"]') as HTMLInputElement;
  const sendButton = () =>
    [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === '发送');
  const comment = (n: number) => ({
    t_id: 70 + n,
    t_nickName: `评论者${n}`,
    t_create_time: '2026-01-09 08:00:00',
    t_comment: `评论${n}`,
  });

  // Waits for the first comment request of the test, so it works once per test; opening the pop-up
  // again has to be done by hand with the next count.
  async function openSheet(w: VueWrapper) {
    await searchFor(w, '海');
    await card(w, 1).find('[data-action=comment]').trigger('click');
    await waitForRequests(COMMENTS, 1);
  }

  // These are plain DOM elements outside the wrapper's helpers, so the value is set and the
  // `input` event fired by hand to reach the page's state. The tick lets that state settle before
  // the tap.
  async function write(text: string) {
    input().value = text;
    input().dispatchEvent(new Event('input'));
    await nextTick();
    sendButton()?.click();
    await settle();
  }

  it('pages by page count, each page replacing the one shown; an empty list says "暂无内容"', async () => {
    backend.on(COMMENTS, (r) => page([comment(Number(r.fields.page))], 2));
    const w = await open();
    await openSheet(w);
    expect(sheet()?.textContent).toContain('评论');
    expect(items()).toEqual([expect.stringContaining('评论者1')]);
    expect(items()[0]).toContain('2026-01-09 08:00:00');
    await scrollToEnd(sheetList());
    await waitForRequests(COMMENTS, 2);
    // The page count is 2 and page 2 is shown, so this swipe must add no request.
    await scrollToEnd(sheetList());
    await settle();
    expect(fieldsTo(COMMENTS)).toEqual([
      { dynamicId: '1', page: '1', ...CREDENTIALS },
      { dynamicId: '1', page: '2', ...CREDENTIALS },
    ]);
    // Unlike the result lists, the pop-up does not append: commenter 1 is gone once page 2 is in.
    expect(items()).toEqual([expect.stringContaining('评论者2')]);

    (body().querySelector('.comment-sheet__close') as HTMLElement).click();
    await settle();
    backend.on(COMMENTS, page([], 0));
    await card(w, 1).find('[data-action=comment]').trigger('click');
    await waitForRequests(COMMENTS, 3);
    expect(sheetList().textContent).toContain('暂无内容');
  });

  it('a member without VIP comments: blank text is refused, the text goes to the author, the pop-up closes and the search runs again', async () => {
    backend.on(COMMENTS, page([comment(1)], 1));
    backend.envelope(DISCUSS, 1);
    const w = await open();
    await openSheet(w);
    // `write` taps with `?.`, so a missing button would pass there in silence; this line makes it
    // fail here.
    expect(sendButton()).toBeDefined();

    await write('   ');
    expect(p.shown.toasts).toEqual([expect.objectContaining({ title: '请输入评论', icon: 'error' })]);
    expect(backend.requestsTo(DISCUSS)).toHaveLength(0);

    await write(' 好看 ');
    await waitForRequests(DISCUSS, 1);
    // Blanks are considered only for the refusal. An accepted text goes out with its outer blanks
    // kept, to the author's user id 41.
    expect(fieldsTo(DISCUSS)).toEqual([
      { coverUserId: '41', comment: ' 好看 ', dynamicId: '1', ...CREDENTIALS },
    ]);
    // `again` repeats the last text from page 1 for both lists, which brings the new comment
    // count.
    await waitForRequests(POSTS, 2);
    await waitForRequests(MEMBERS, 2);
    expect(asked(POSTS)).toEqual([
      ['海', 1],
      ['海', 1],
    ]);
    await vi.waitFor(() => expect(sheetShown()).toBe(false));
    expect(pushed()).toEqual([]);
  });

  it('a refused comment keeps the pop-up open with its text', async () => {
    backend.on(COMMENTS, page([comment(1)], 1));
    backend.envelope(DISCUSS, 0, null, '评论过于频繁');
    const w = await open();
    await openSheet(w);
    await write('再说一次');
    await waitForRequests(DISCUSS, 1);
    await settle();
    // The text has to survive a refusal so that the member can send it again without retyping.
    expect(sheetShown()).toBe(true);
    expect(input().value).toBe('再说一次');
    expect(p.shown.toasts.map((t) => t.title)).toContain('评论过于频繁');
  });
});

describe('the search history', () => {
  it('shows the recent texts before a search; a tap searches that text again and the panel gives way', async () => {
    // `historyTexts` drops the second '小雨' and the blank entry and keeps the order of first
    // appearance, so five entries give three texts.
    backend.envelope(HISTORY, 1, ['小雨', '旅行', '小雨', '  ', '深圳']);
    const w = await open();
    expect(fieldsTo(HISTORY)).toEqual([{ page: '1', ...CREDENTIALS }]);
    const texts = () => w.findAll('[data-test=history-text]').map((b) => b.text());
    expect(texts()).toEqual(['小雨', '旅行', '深圳']);

    await w.findAll('[data-test=history-text]')[1].trigger('click');
    await waitForRequests(MEMBERS, 1);
    await waitForRequests(POSTS, 1);
    expect(asked(MEMBERS)).toEqual([['旅行', 1]]);
    expect(asked(POSTS)).toEqual([['旅行', 1]]);
    // The tapped text also goes into the box, so box and results agree.
    expect((box(w).element as HTMLInputElement).value).toBe('旅行');
    expect(texts()).toEqual([]);
    expect(memberRows(w)).toHaveLength(1);
  });

  // A list is looked for in `data` when the reply is an object and in the reply itself otherwise.
  // Null and a bare string are no lists, so both give no texts, and the panel is then not drawn at
  // all.
  it.each([
    {
      name: 'records with condition in a page',
      object: { pageCount: 1, data: [{ condition: '猫' }, { condition: '狗' }] },
      texts: ['猫', '狗'],
    },
    { name: 'a reply without a list', object: null, texts: [] },
    { name: 'something else', object: '猫', texts: [] },
  ])('reads $name', async ({ object, texts }) => {
    backend.envelope(HISTORY, 1, object);
    const w = await open();
    expect(w.findAll('[data-test=history-text]').map((b) => b.text())).toEqual(texts);
    expect(w.find('.search-history').exists()).toBe(texts.length > 0);
  });

  it('"清空" asks the backend to forget the texts and empties the panel only when it did', async () => {
    backend.envelope(HISTORY, 1, ['小雨']);
    backend.envelope(CLEAR_HISTORY, 0, null, '请稍后再试');
    const w = await open();
    await w.find('[data-test=history-clear]').trigger('click');
    await waitForRequests(CLEAR_HISTORY, 1);
    // Emptying the panel before the answer would hide texts the backend still has, so a refusal
    // must leave it as it was.
    expect(w.findAll('[data-test=history-text]')).toHaveLength(1);

    backend.envelope(CLEAR_HISTORY, 1);
    await w.find('[data-test=history-clear]').trigger('click');
    await waitForRequests(CLEAR_HISTORY, 2);
    // The request has no fields of its own; the member is known from the credentials.
    expect(fieldsTo(CLEAR_HISTORY)).toEqual([CREDENTIALS, CREDENTIALS]);
    expect(w.find('.search-history').exists()).toBe(false);
  });
});
