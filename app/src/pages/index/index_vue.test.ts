/*
 * Mounts the home feed against a scripted HTTP backend, a test platform and a scripted chat
 * client, then checks the requests that arrived, the cards drawn and what the platform recorded. A
 * test usually scripts its replies, calls `open`, waits for a number of requests with
 * `waitForRequests`, acts on the page and looks again. The backend is shared by all tests and
 * reset before each one, while `open` puts a new platform and chat client into `p` and `chat`. A
 * reply has to be scripted before the step that asks for it, or the default page of posts 1 and 2
 * answers instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import {
  installTestPlatform,
  loggedTexts,
  scriptedAdPlugin,
  type TestPlatform,
  type TestPlatformOptions,
} from '../../../test/platform';
import {
  startScriptedBackend,
  type ReceivedRequest,
  type ScriptedBackend,
} from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import { setChatClient } from '@/chat/client';
import { createScriptedChatClient, type ScriptedChatClient } from '@/chat/client/scripted-client';
import type { DynamicPost, PostComment } from '@/components/post-card/types';
import { useUserStore } from '@/store/user';
import HomeFeed from './index_vue.vue';
import { requestFirstFeedPage } from './components/first-feed-page';
import { sendFirstFeedPageEarly } from '@/launch/first-page-early';
import { createWebHttp } from '@/platform/web/http';

const FEED = '/app/getUserDynamicList.html';
const LIKE = '/app/giveTheThumbsUp.html';
const COMMENTS = '/app/getCommentList.html';
const DISCUSS = '/app/discussDynamic.html';
const CHAT_PERMISSION = '/app/sendTextConsume.html';
const ROUTE = 'pages/index/index_vue';
/**
 * What the requests of the member built by `member` carry. It has to agree with that function:
 * token 'tok-7' and user id 7, which arrives as the text '7' under two names.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };

/**
 * The VIP flag runs backwards: `member(true)` stores `t_is_vip` 0 and `member(false)` stores 1.
 * `newImg` is 'false' so that the first-run guide does not cover the feed; the guide's own test
 * clears it.
 */
function member(vip: boolean) {
  return {
    token: 'tok-7',
    user_id: 7,
    user_info: { t_id: 7, t_sex: 1, t_is_vip: vip ? 0 : 1 },
    newImg: 'false',
  };
}

/**
 * Derives the author from the post's id, and later tests count on the numbers: post 2 is written
 * by user 42 with `t_idcard` '1042'. `extra` is spread last, so even an explicit `t_age:
 * undefined` replaces the default 24.
 */
function post(dynamicId: number, extra: Partial<DynamicPost> = {}): DynamicPost {
  return {
    dynamicId,
    t_id: dynamicId + 1000,
    t_user_id: 40 + dynamicId,
    t_idcard: `10${40 + dynamicId}`,
    t_handImg: `/media/a${dynamicId}.png`,
    t_nickName: `会员${dynamicId}`,
    t_sex: 0,
    t_age: 24,
    t_city: '深圳',
    t_constellation: '天秤座',
    t_content: `第${dynamicId}条动态`,
    dynamicFiles: [],
    t_address: '南山区',
    t_create_time: '2026-03-05 10:20:00',
    isPraise: 0,
    praiseCount: 0,
    commentCount: 0,
    ...extra,
  };
}

/**
 * The second argument is a count, not an end: `ids(10, 3)` gives 10, 11, 12.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A feed reply: the posts of the given ids, each with a distance entry. */
function feedPage(
  postIds: number[],
  pageCount: number,
  status = 1,
  overrides: Record<number, Partial<DynamicPost>> = {},
) {
  // `dotai` and `juli` are built from the same ids in the same order, so a post and its distance
  // share an index. The distance is a tenth of the id: post 5 gets 0.5, which the followed tab
  // draws as "0.5km".
  return {
    body: {
      m_istatus: status,
      m_strMessage: '',
      m_object: {
        pageCount,
        data: {
          dotai: postIds.map((id) => post(id, overrides[id])),
          juli: postIds.map((id) => ({ distance_km: id / 10 })),
        },
      },
    },
  };
}

/**
 * Comment 1 gets `t_id` 71, clear of the post authors' ids, which begin at 41. It has no
 * `t_idcard`, unlike a post.
 */
function comment(n: number): PostComment {
  return {
    t_id: 70 + n,
    t_handImg: `/media/c${n}.png`,
    t_nickName: `评论者${n}`,
    t_create_time: '2026-01-09 08:00:00',
    t_comment: `评论${n}`,
  };
}

let backend: ScriptedBackend;
let p: TestPlatform;
let chat: ScriptedChatClient;
/**
 * Undefined until `open` has mounted a page, as some tests below end without mounting one.
 */
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // The default reply follows the reset, so a test that scripts nothing gets posts 1 and 2 with
  // `pageCount` 1, a feed that ends on its first page.
  backend.reset();
  backend.on(FEED, feedPage([1, 2], 1));
});
afterEach(() => {
  // The comment sheet and the guide are looked up in `document.body`, outside the wrapper, so the
  // body is emptied as well; a leftover sheet could otherwise be found by the next test. Real
  // timers come back here too, for a test that failed while they were faked.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open(options: TestPlatformOptions = {}, script: (p: TestPlatform) => void = () => undefined) {
  // The test's storage is laid over the member's key by key, not put in its place: `{ token: '' }`
  // signs the member out but leaves `newImg` at 'false', so the guide stays away.
  p = installTestPlatform({ ...options, storage: { ...member(true), ...options.storage } });
  chat = createScriptedChatClient();
  setChatClient(chat);
  // Runs after the platform and the chat client exist and before the page mounts, the moment to
  // set what the page reads as it opens, such as an unread total or device identifiers.
  script(p);
  // The addresses must be in place before `mountPage`, because opening the page already sends the
  // first feed request.
  settings.apiBase = backend.url;
  settings.conversionBase = 'https://conv.test';
  settings.deviceAttributionBase = backend.url;
  const mounted = await mountPage(HomeFeed, ROUTE);
  // Kept outside the function so that `afterEach` can unmount it. A second `open` in one test
  // overwrites it, so that test has to unmount the first page itself.
  wrapper = mounted.wrapper;
  return { w: mounted.wrapper, fire: mounted.fire };
}

const feedRequests = () => backend.requestsTo(FEED).map((r) => r.fields);
/**
 * The pages asked for by one tab, in order of arrival: '0' is all posts, '1' the followed authors.
 * Form fields arrive as text, hence the `Number`.
 */
const feedPages = (reqType: string) =>
  feedRequests()
    .filter((f) => f.reqType === reqType)
    .map((f) => Number(f.page));
/**
 * Holds just the tabs built so far. The followed tab is missing until its first visit, so index 1
 * is valid only after that.
 */
const tabs = (w: VueWrapper) => w.findAll('[data-testid=feed-tab]');
const cards = (w: VueWrapper, tab = 0) => tabs(w)[tab].findAll('article.post-card');
const cardIds = (w: VueWrapper, tab = 0) => cards(w, tab).map((c) => Number(c.attributes('data-dynamic-id')));
/**
 * Searches both tabs and returns the first match, so tests that fill the followed tab give it ids
 * of its own, such as 5 and 6.
 */
const card = (w: VueWrapper, dynamicId: number) => w.find(`article[data-dynamic-id="${dynamicId}"]`);
/**
 * Leaves out history entries made by other operations, so the indexes used in the tests count
 * pushes alone.
 */
const pushed = () => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
const body = () => document.body;

/**
 * `count` is the total since the backend's reset, not the number of new requests, and it must
 * match exactly. Arrival is not an answer: the two waits after it let a prompt reply be drawn, but
 * a reply scripted with `delayMs` needs a `vi.waitFor` of its own.
 */
async function waitForRequests(path: string, count: number) {
  await vi.waitFor(() => expect(backend.requestsTo(path)).toHaveLength(count));
  await settle();
  await nextTick();
}

/** Scrolls a list container away from its end and back to it, which is what a member's swipe does. */
async function scrollToEnd(el: HTMLElement) {
  // The sizes are set by hand so that the end is at a known place: 2000 high with 800 in view puts
  // it at `scrollTop` 1200.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  // Going to the top first makes the second event a fresh arrival at the end, even when an earlier
  // call left the list standing at 1200.
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1200;
  el.dispatchEvent(new Event('scroll'));
  await settle();
}

function tabButton(w: VueWrapper, text: string): DOMWrapper<Element> {
  const found = w.findAll('button[role=tab]').find((b) => b.text() === text);
  // Fails with the tab's name, which says more than a later error about a click on `undefined`.
  if (!found) throw new Error(`no tab "${text}"`);
  return found;
}

describe('the first load', () => {
  it('asks for page 1 of all posts with an empty oaid on the web and draws each post card', async () => {
    // Post 1 has every optional part filled and post 2 has none of them and no age, so one load
    // covers both forms of a card.
    backend.on(
      FEED,
      feedPage([1, 2], 1, 1, {
        1: {
          t_sex: 1,
          praiseCount: 3,
          isPraise: 1,
          commentCount: 2,
          dynamicFiles: [
            { t_id: 5, t_file_url: '/media/p&1.png' },
            { t_id: 6, t_file_url: '/media/p2.png' },
          ],
        },
        2: { t_age: undefined },
      }),
    );
    const { w } = await open();
    await waitForRequests(FEED, 1);

    // Comparing the whole list proves two things at once: there was a single request, and it
    // carried no further fields.
    expect(feedRequests()).toEqual([{ reqType: '0', page: '1', type: '0', oaid: '', ...CREDENTIALS }]);
    expect(cardIds(w)).toEqual([1, 2]);
    const first = card(w, 1);
    expect(first.find('.post-card__line').text()).toBe('24岁 | 深圳 | 天秤座');
    expect(first.find('.post-card__sex').attributes('src')).toBe('/static/my/male.png');
    expect(first.find('.post-card__content').text()).toBe('第1条动态');
    expect(
      first.findAll('.picture-grid__img').map((i) => [i.attributes('src'), i.attributes('loading')]),
    ).toEqual([
      ['/media/p&1.png', 'lazy'],
      ['/media/p2.png', 'lazy'],
    ]);
    expect(first.find('.post-card__place').text()).toBe('南山区');
    // The time of day and the leading zeros go: '2026-03-05 10:20:00' is drawn as 2026-3-5.
    expect(first.find('.post-card__date').text()).toBe('2026-3-5');
    // A count above zero is drawn as a number; a zero gives way to a word, as post 2 shows below.
    expect(first.findAll('.post-card__action').map((a) => a.text())).toEqual(['3', '2', '私信']);
    expect(first.find('[data-action=like] img').attributes('src')).toBe('/static/images/dongtai/like2.png');

    // A post without an age starts its line with the city; a woman's icon; no likes and no comments.
    const second = card(w, 2);
    expect(second.find('.post-card__line').text()).toBe('深圳 | 天秤座');
    expect(second.find('.post-card__sex').attributes('src')).toBe('/static/my/female.png');
    expect(second.findAll('.post-card__action').map((a) => a.text())).toEqual(['赞', '评论', '私信']);
    expect(second.find('[data-action=like] img').attributes('src')).toBe('/static/images/dongtai/like.png');

    // The indicator was shown once and is gone again, so showing and hiding are balanced after a
    // normal load.
    expect(p.shown.loadings).toEqual([{ title: '加载中', mask: true }]);
    expect(p.loadingVisible()).toBe(false);
  });

  it('a page-1 reply with status 0 leaves the tab empty with "暂无内容", and it cannot be pulled', async () => {
    // The reply does contain post 1. An empty tab therefore shows that the status decides, not the
    // list that came with it.
    backend.on(FEED, feedPage([1], 1, 0));
    const { w } = await open();
    await waitForRequests(FEED, 1);
    expect(cards(w)).toHaveLength(0);
    expect(tabs(w)[0].text()).toContain('暂无内容');
    expect(tabs(w)[0].find('img').attributes('src')).toBe('/static/my/album_empty.png');
    expect(w.findAllComponents(PullRefresh)[0].props('disabled')).toBe(true);
  });

  it('a feed first refused before sign-in loads its empty tab when it shows again signed in', async () => {
    // The empty strings override the member's stored values, so the page opens signed out and its
    // first request is refused.
    backend.on(FEED, feedPage([], 1, -1020));
    const { w, fire } = await open({ storage: { token: '', user_id: '', user_info: '' } });
    await waitForRequests(FEED, 1);
    // Hiding and showing is how the page learns that the member is back. The first round, still
    // signed out, must not ask again, or each return to the tab would repeat a refused request.
    fire('hide');
    fire('show');
    await settle();
    // Still signed out: nothing is asked for again.
    expect(backend.requestsTo(FEED)).toHaveLength(1);

    // The token goes into storage and into the user store, since the page is already open and is
    // not mounted again after this sign-in.
    p.storage.set('token', 'tok-7');
    useUserStore().token = 'tok-7';
    backend.on(FEED, feedPage([1, 2], 1));
    fire('hide');
    fire('show');
    await waitForRequests(FEED, 2);
    expect(backend.requestsTo(FEED)[1].fields).toMatchObject({
      t_token: 'tok-7',
      reqType: '0',
      page: '1',
    });
    expect(cardIds(w)).toEqual([1, 2]);
  });

  it('shows "暂无内容" only once the first page has answered, and builds the followed tab on its first visit', async () => {
    // The 80 ms hold leaves a gap between opening and answer, in which the empty text must not be
    // seen yet.
    backend.on(FEED, { ...feedPage([], 1), delayMs: 80 });
    const { w } = await open();
    expect(tabs(w)).toHaveLength(1);
    expect(w.text()).not.toContain('暂无内容');
    await waitForRequests(FEED, 1);
    await vi.waitFor(() => expect(tabs(w)[0].text()).toContain('暂无内容'));
  });

  it('draws the first screen of cards at once and the rest of the page just after', async () => {
    // The reply is held back until the screen's own timers are faked.
    backend.on(FEED, { ...feedPage(ids(1, 10), 1), delayMs: 300 });
    const { w } = await open();
    await vi.waitFor(() => expect(backend.requestsTo(FEED)).toHaveLength(1));
    // Faked only now, when the request has arrived but its answer is still held back, so the timer
    // that draws the remaining cards will be a faked one. Just these two functions are replaced:
    // the loop below needs the real `setImmediate` and `Date`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = Date.now();
    // Polls by hand because `vi.waitFor` moves the faked clock forward at each check, which could
    // draw the rest of the page before the first cards were counted. The 5000 ms limit ends the
    // loop if no card comes.
    while (cards(w).length === 0 && Date.now() - started < 5000) {
      await new Promise((resolve) => setImmediate(resolve));
      await nextTick();
    }
    expect(cardIds(w)).toEqual([1, 2, 3]);
    // Three of the ten cards stand before the clock moves; 50 ms later all ten do. Raising the
    // delay or the size of the first batch in the page breaks one of these two checks.
    vi.advanceTimersByTime(50);
    await nextTick();
    expect(cardIds(w)).toEqual(ids(1, 10));
  });

  it('a failed call leaves the shown posts and settles both indicators', async () => {
    // `pageCount` 2 matters here: with 1 the scroll below would ask for nothing and the failing
    // reply would not be met.
    backend.on(FEED, feedPage([1, 2], 2));
    const { w } = await open();
    await waitForRequests(FEED, 1);
    backend.on(FEED, { status: 500, body: 'down' });
    await scrollToEnd(tabs(w)[0].element as HTMLElement);
    await waitForRequests(FEED, 2);
    expect(cardIds(w)).toEqual([1, 2]);
    expect(p.loadingVisible()).toBe(false);
    expect(w.findAllComponents(PullRefresh)[0].props('modelValue')).toBe(false);
  });
});

describe('the first page asked for as the app starts', () => {
  // The form of `allPostsPage(1, '')` as the backend receives it, every value as text, together
  // with the member's credentials.
  const TODAYS_FIRST_PAGE = { reqType: '0', page: '1', type: '0', oaid: '', ...CREDENTIALS };

  /** What the app's start does before the feed's chunks have loaded. */
  function startApp(options: TestPlatformOptions = {}) {
    // Installs a platform and sends the request, but mounts nothing. `open` later installs another
    // platform holding the same member by default, so the feed's own form equals the one sent here
    // and the waiting answer fits it.
    p = installTestPlatform({ ...options, storage: { ...member(true), ...options.storage } });
    settings.apiBase = backend.url;
    requestFirstFeedPage();
  }

  it("is the feed's own first page: the backend gets it once, and a pull-to-refresh asks anew", async () => {
    // With the answer held for 80 ms, the page can open while the request is still on its way, and
    // has to join it instead of sending a second one.
    backend.on(FEED, { ...feedPage([1, 2], 1), delayMs: 80 });
    startApp();
    await vi.waitFor(() => expect(feedRequests()).toEqual([TODAYS_FIRST_PAGE]));

    const { w } = await open();
    await vi.waitFor(() => expect(cardIds(w)).toEqual([1, 2]));
    // A second request would come a little after the cards, so the count is taken after a pause;
    // checked at once, it could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(feedRequests()).toEqual([TODAYS_FIRST_PAGE]);

    // Emits the component's event in place of the pull gesture. The answer asked for ahead serves
    // one load: this refresh must reach the backend, bringing the total to 2.
    w.findAllComponents(PullRefresh)[0].vm.$emit('refresh');
    await waitForRequests(FEED, 2);
    expect(feedRequests()).toEqual([TODAYS_FIRST_PAGE, TODAYS_FIRST_PAGE]);
  });

  // Each row gives the answer's delay in milliseconds and the indicators expected. The delays lie
  // on either side of the moment the feed waits before it shows "加载中": 150 ends before it, 900
  // after it.
  it.each([
    ['already here when the feed opens: the posts show without "加载中"', 0, []],
    ['on its way but quick: the posts show without "加载中"', 150, []],
    ['slow to come: "加载中" shows after a moment, until it comes', 900, [{ title: '加载中', mask: true }]],
  ])('an answer %s', async (_case, delayMs, loadings) => {
    backend.on(FEED, { ...feedPage([1, 2], 1), delayMs });
    startApp();
    await vi.waitFor(() => expect(feedRequests()).toEqual([TODAYS_FIRST_PAGE]));
    // The answer of a quick backend has come before the feed's chunks have.
    if (delayMs === 0) await new Promise((resolve) => setTimeout(resolve, 100));

    const { w } = await open();
    // No flash of "加载中" for an answer that is about to come.
    expect(p.loadingVisible()).toBe(false);
    if (loadings.length) await vi.waitFor(() => expect(p.loadingVisible()).toBe(true));
    await vi.waitFor(() => expect(cardIds(w)).toEqual([1, 2]));
    // `open` has replaced `p`, so this list holds what was shown since the feed opened.
    expect(p.shown.loadings).toEqual(loadings);
    expect(p.loadingVisible()).toBe(false);
    expect(feedRequests()).toEqual([TODAYS_FIRST_PAGE]);
  });

  describe("sent by the page's first script, before the app's code has run", () => {
    // Each member gets posts of their own, so the cards tell whose answer the feed took.
    beforeEach(() => {
      backend.on(FEED, (r: ReceivedRequest) => feedPage(r.fields.t_token === 'tok-8' ? [8] : [1, 2], 1));
    });

    function sendEarly(storage: Record<string, unknown> = {}) {
      // Stands for the page's first script: it has its own storage and HTTP client and needs no
      // mounted page. What it returns describes the form it sent, and is handed to
      // `requestFirstFeedPage` as `early`.
      p = installTestPlatform({ storage: { ...member(true), ...storage } });
      settings.apiBase = backend.url;
      return sendFirstFeedPageEarly(p.storage, createWebHttp());
    }

    // The last number is the total of feed requests. For the changed member it is 2, not 3: the
    // early one for 'tok-7', then one for 'tok-8' sent by `requestFirstFeedPage`, whose answer the
    // feed takes.
    it.each([
      ['the same member opens the feed: its answer is taken, nothing is asked twice', {}, [1, 2], 1],
      [
        'another member signed in meanwhile: the feed asks for its own page',
        { token: 'tok-8', user_id: 8 },
        [8],
        2,
      ],
    ])('%s', async (_case, changed, shown, asked) => {
      const early = sendEarly();
      await vi.waitFor(() => expect(feedRequests()).toEqual([TODAYS_FIRST_PAGE]));
      // The member changes after the early request has arrived and before the app's code compares
      // the forms, so the early answer belongs to somebody else and must not be shown.
      for (const [key, value] of Object.entries(changed)) p.storage.set(key, value);
      requestFirstFeedPage(early);

      // `open` installs a new platform, so the change has to be passed in again; without it the
      // feed would open as member 7.
      const { w } = await open({ storage: changed });
      await vi.waitFor(() => expect(cardIds(w)).toEqual(shown));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(feedRequests()).toHaveLength(asked);
      if (asked === 2)
        expect(feedRequests()[1]).toMatchObject({ t_token: 'tok-8', tokenId: '8', userId: '8' });
    });

    it('sends nothing when nobody is signed in', async () => {
      expect(sendEarly({ token: '' })).toBeUndefined();
      // Nothing can be waited for when no request is expected, so a short pause gives a wrong one
      // time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(backend.requestsTo(FEED)).toEqual([]);
    });
  });

  it('a start whose member changed before the feed asked: the feed sends its own', async () => {
    startApp();
    await waitForRequests(FEED, 1);
    // The start asked as member 7 and the feed opens as member 8. The forms differ, so the answer
    // already here is left unused and a second request goes out with the new credentials.
    const { w } = await open({ storage: { token: 'tok-8', user_id: 8 } });
    await waitForRequests(FEED, 2);
    expect(feedRequests()[1]).toEqual({ ...TODAYS_FIRST_PAGE, t_token: 'tok-8', tokenId: '8', userId: '8' });
    expect(cardIds(w)).toEqual([1, 2]);
  });

  // The two rows cover the two conditions in `requestFirstFeedPage`: a stored token, and a first
  // page that is known at the start. `as const` keeps 'android' a literal type, which the
  // platform's name requires.
  it.each([
    ['nobody is signed in', { storage: { token: '' } }],
    ['the first page waits for the device identifier (Android)', { name: 'android' as const }],
  ])('is not asked for ahead when %s', async (_case, options) => {
    startApp(options);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo(FEED)).toEqual([]);
  });
});

describe("the message tab's badge", () => {
  // The message tab is the fourth one, index 3. Its badge is text, and `undefined` means that
  // there is none.
  const badge = () => p.tabBarState.badges[3];

  it('shows the unread total the chat had when the feed opened, keeps a rising one for the next showing and drops at 0 at once', async () => {
    // The total is set before the page mounts, so no change event follows the opening: the badge
    // must come from reading the current value.
    const { fire } = await open({}, () => chat.setTotalUnread(5));
    await waitForRequests(FEED, 1);
    await vi.waitFor(() => expect(badge()).toBe('5'));
    // A rise and a fall are treated differently. From 5 to 7 the badge stays '5' until the page
    // shows again; from 7 to 0 it goes in the same moment, with no wait in between.
    chat.setTotalUnread(7);
    await settle();
    expect(badge()).toBe('5');
    fire('hide');
    fire('show');
    expect(badge()).toBe('7');
    chat.setTotalUnread(0);
    expect(badge()).toBeUndefined();
    expect(p.shown.logs).toContainEqual(['最新未读总数:', 0]);
  });
});

describe('paging', () => {
  it('with pageCount 3 scrolls through three pages, then asks for nothing and logs "没有更多了..."', async () => {
    // The ids name their page: page 1 brings 10 to 12 and page 3 brings 30 to 32. The final list
    // thus shows both that each page was added and in which order.
    backend.on(FEED, (r: ReceivedRequest) => {
      const page = Number(r.fields.page);
      return feedPage(ids(page * 10, 3), 3);
    });
    const { w } = await open();
    await waitForRequests(FEED, 1);
    const list = tabs(w)[0].element as HTMLElement;
    await scrollToEnd(list);
    await waitForRequests(FEED, 2);
    await scrollToEnd(list);
    await waitForRequests(FEED, 3);
    // Page 3 of 3 is loaded, so this scroll reaches the end of the feed: the request count stays
    // at three and a log line is written instead.
    await scrollToEnd(list);
    await settle();

    expect(feedPages('0')).toEqual([1, 2, 3]);
    expect(cardIds(w)).toEqual([10, 11, 12, 20, 21, 22, 30, 31, 32]);
    expect(loggedTexts(p)).toContain('没有更多了...');
  });

  it('a reconnect at page 2 asks for page 2 again 1500 ms later and lists no post twice', async () => {
    backend.on(FEED, (r: ReceivedRequest) => feedPage(ids(Number(r.fields.page) * 10, 2), 3));
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await scrollToEnd(tabs(w)[0].element as HTMLElement);
    await waitForRequests(FEED, 2);

    // Faked before the network changes, so that the 1500 ms wait they start runs on the faked
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A loss, a connection still of type 'none', then wifi. The three together must lead to one
    // repeated request, not to one for each change.
    p.changeNetwork({ isConnected: false, networkType: 'none' });
    p.changeNetwork({ isConnected: true, networkType: 'none' });
    p.changeNetwork({ isConnected: true, networkType: 'wifi' });
    // Stops one millisecond short to show that nothing is sent early; the single step after it
    // completes the 1500.
    vi.advanceTimersByTime(1499);
    expect(backend.requestsTo(FEED)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // Real timers return first, since the wait below is for a real HTTP exchange.
    vi.useRealTimers();
    await waitForRequests(FEED, 3);

    expect(feedPages('0')).toEqual([1, 2, 2]);
    // Page 2 was answered twice with posts 20 and 21, yet each is listed once: a repeated page
    // must not simply be appended.
    expect(cardIds(w)).toEqual([10, 11, 20, 21]);
  });

  it('pull-to-refresh goes back to page 1', async () => {
    backend.on(FEED, (r: ReceivedRequest) => feedPage(ids(Number(r.fields.page) * 10, 2), 3));
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await scrollToEnd(tabs(w)[0].element as HTMLElement);
    await waitForRequests(FEED, 2);
    const pull = w.findAllComponents(PullRefresh)[0];
    expect(pull.props('disabled')).toBe(false);
    pull.vm.$emit('refresh');
    await waitForRequests(FEED, 3);
    expect(feedPages('0')).toEqual([1, 2, 1]);
    // Posts 20 and 21 from page 2 are gone, so a refresh replaces the list and does not merge into
    // it.
    expect(cardIds(w)).toEqual([10, 11]);
  });

  it('"publish_dt" empties the list at once and loads page 1', async () => {
    const { w } = await open();
    await waitForRequests(FEED, 1);
    // The 50 ms hold lets the test see the emptied list before the new page fills it.
    backend.on(FEED, { ...feedPage([9, 1, 2], 1), delayMs: 50 });
    p.events.emit('publish_dt');
    await nextTick();
    expect(cards(w)).toHaveLength(0);
    await waitForRequests(FEED, 2);
    await vi.waitFor(() => expect(cardIds(w)).toEqual([9, 1, 2]));
    expect(feedRequests()[1].page).toBe('1');
  });
});

describe('when the backend cannot be reached', () => {
  it('the posts shown stay, one network toast shows, and comments offer a retry instead of "暂无内容"', async () => {
    backend.envelope(COMMENTS, 1, { pageCount: 1, data: [comment(1)] });
    const { w } = await open();
    await waitForRequests(FEED, 1);
    // The connection is cut only after the feed has loaded, so there are posts to keep.
    backend.on(FEED, { destroy: true });
    backend.on(LIKE, { destroy: true });
    backend.on(COMMENTS, { destroy: true });

    p.events.emit('publish_dt');
    await waitForRequests(FEED, 2);
    await card(w, 1).find('[data-action=like]').trigger('click');
    await waitForRequests(LIKE, 1);
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    // `publish_dt` empties the list at once when it begins, so cards 1 and 2 standing here means
    // that the failed load brought them back. The like above was already tapped on one of them.
    expect(cardIds(w)).toEqual([1, 2]);
    // Both the feed and the like failed, but the member is told once.
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试']);

    await card(w, 2).find('[data-action=comment]').trigger('click');
    await waitForRequests(COMMENTS, 1);
    const list = body().querySelector('[data-testid=comment-list]') as HTMLElement;
    await vi.waitFor(() => expect(list.textContent).toContain('加载失败'));
    expect(list.textContent).not.toContain('暂无内容');

    backend.envelope(COMMENTS, 1, { pageCount: 1, data: [comment(1)] });
    (
      [...list.querySelectorAll('button')].find((b) => b.textContent?.includes('重新加载')) as HTMLElement
    ).click();
    await waitForRequests(COMMENTS, 2);
    await vi.waitFor(() => expect(list.querySelectorAll('.comment-sheet__item')).toHaveLength(1));
  });

  it('a first page that never came shows a retry, which loads it', async () => {
    backend.on(FEED, { destroy: true });
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await vi.waitFor(() => expect(tabs(w)[0].text()).toContain('加载失败'));
    expect(tabs(w)[0].text()).not.toContain('暂无内容');
    backend.on(FEED, feedPage([1, 2], 1));
    // If the button is missing, the optional call does nothing and the wait for a second request
    // fails, so the test cannot pass without a retry.
    await tabs(w)[0]
      .findAll('button')
      .find((b) => b.text() === '重新加载')
      ?.trigger('click');
    await waitForRequests(FEED, 2);
    expect(cardIds(w)).toEqual([1, 2]);
  });
});

describe('publishing from the followed tab', () => {
  it('"publish_dt" brings the member to "动态" with the new post on top', async () => {
    const { w } = await open();
    await waitForRequests(FEED, 1);
    // Post 5 fills the followed tab, the second request. It is not in the reply scripted next, so
    // it cannot be mistaken for a result of the publishing.
    backend.on(FEED, feedPage([5], 1));
    await tabButton(w, '关注').trigger('click');
    await waitForRequests(FEED, 2);

    backend.on(FEED, feedPage([9, 1, 2], 1));
    p.events.emit('publish_dt');
    await waitForRequests(FEED, 3);
    expect(tabButton(w, '动态').attributes('aria-selected')).toBe('true');
    // The third request is for all posts although the followed tab was the current one: publishing
    // changes the tab and reloads it in one go.
    expect(feedRequests()[2]).toMatchObject({ reqType: '0', page: '1' });
    expect(cardIds(w, 0)[0]).toBe(9);
  });
});

describe('what a card draws', () => {
  it.each([
    { name: 'no picture', extra: { t_handImg: '' } },
    { name: 'no picture field', extra: { t_handImg: undefined } },
  ])('an author with $name shows the default avatar', async ({ extra }) => {
    backend.on(FEED, feedPage([1], 1, 1, { 1: extra }));
    const { w } = await open();
    await waitForRequests(FEED, 1);
    expect(card(w, 1).find('.post-card__avatar img').attributes('src')).toBe(
      '/static/chat/default-avatar.png',
    );
  });

  it('an avatar that fails to load falls back to the default avatar', async () => {
    const { w } = await open();
    await waitForRequests(FEED, 1);
    const img = card(w, 1).find('.post-card__avatar img');
    expect(img.attributes('src')).toBe('/media/a1.png');
    await img.trigger('error');
    expect(img.attributes('src')).toBe('/static/chat/default-avatar.png');
  });

  it('a video draws its cover or first frame with a play mark, and a tap opens the preview', async () => {
    // The cover equals the file, which is also what `videoEntry` writes for an upload. Such a
    // cover is no picture, so the card draws the video itself, just after its start. The second
    // file has a separate cover and is drawn as an image.
    const video = { t_id: 5, t_file_url: '/media/v.mp4', t_file_type: 1, t_cover_img_url: '/media/v.mp4' };
    const covered = { t_id: 6, t_file_url: '/media/w.mp4', t_file_type: 1, t_cover_img_url: '/media/w.jpg' };
    backend.on(FEED, feedPage([1], 1, 1, { 1: { dynamicFiles: [video, covered] } }));
    const { w } = await open();
    await waitForRequests(FEED, 1);
    const cells = card(w, 1).findAll('.picture-grid__cell');
    expect(cells[0].find('img').exists()).toBe(false);
    expect(cells[0].find('video').attributes('src')).toBe('/media/v.mp4#t=0.1');
    expect(cells[1].find('img').attributes('src')).toBe('/media/w.jpg');
    expect(cells.map((c) => c.find('[data-test=play-mark]').exists())).toEqual([true, true]);
    await cells[0].trigger('click');
    await settle();
    expect(pushed()[0]).toMatch(/^\/pages\/me\/previewAlbum\?index=0&/);
  });

  it('a post without a place shows no lone place marker', async () => {
    backend.on(FEED, feedPage([1, 2], 1, 1, { 1: { t_address: '' } }));
    const { w } = await open();
    await waitForRequests(FEED, 1);
    expect(card(w, 1).find('.post-card__place').exists()).toBe(false);
    expect(card(w, 1).find('.post-card__date').text()).toBe('2026-3-5');
    expect(card(w, 2).find('.post-card__place').text()).toBe('南山区');
  });

  it('a followed author without a known position gets no distance', async () => {
    const { w } = await open();
    await waitForRequests(FEED, 1);
    // Written out by hand because `feedPage` gives each post a numeric distance. Here the entry
    // exists but is empty, and the card must leave the distance out instead of drawing a bare
    // "km".
    backend.on(FEED, {
      body: {
        m_istatus: 1,
        m_strMessage: '',
        m_object: { pageCount: 1, data: { dotai: [post(5)], juli: [{ distance_km: '' }] } },
      },
    });
    await tabButton(w, '关注').trigger('click');
    await waitForRequests(FEED, 2);
    expect(card(w, 5).find('.post-card__place').text()).toBe('南山区');
    expect(card(w, 5).find('.post-card__distance').exists()).toBe(false);
  });
});

describe('the followed tab', () => {
  it('loads when its tab text is tapped, without oaid, and draws age, place and distance', async () => {
    const { w } = await open();
    await waitForRequests(FEED, 1);
    // Post 6 has `t_age` null, where an earlier test uses `undefined`; in both cases the line
    // starts with its next part and no stray separator.
    backend.on(FEED, feedPage([5, 6], 1, 1, { 6: { t_age: null } }));
    await tabButton(w, '关注').trigger('click');
    await waitForRequests(FEED, 2);

    // The `oaid` field is absent here, not empty, which sets this form apart from the one for all
    // posts.
    expect(feedRequests()[1]).toEqual({ reqType: '1', page: '1', type: '0', ...CREDENTIALS });
    expect(tabButton(w, '关注').attributes('aria-selected')).toBe('true');
    expect(cardIds(w, 1)).toEqual([5, 6]);
    // The line differs from the other tab's: the age has no "岁" and the second part is the post's
    // place, not the author's city.
    expect(card(w, 5).find('.post-card__line').text()).toBe('24 | 南山区 | 天秤座');
    expect(card(w, 6).find('.post-card__line').text()).toBe('南山区 | 天秤座');
    expect(card(w, 5).find('.post-card__sex').exists()).toBe(false);
    expect(card(w, 5).find('.post-card__distance').text()).toBe('0.5km');
    // The all-posts tab shows no distance.
    expect(card(w, 1).find('.post-card__distance').exists()).toBe(false);

    // Back and forth: lists that are not empty are not loaded again.
    await tabButton(w, '动态').trigger('click');
    await tabButton(w, '关注').trigger('click');
    await settle();
    expect(backend.requestsTo(FEED)).toHaveLength(2);
  });
});

describe('swiping between the tabs', () => {
  it('swiping to the followed tab makes it current and loads it; pulling waits until the swipe has settled', async () => {
    const { w } = await open();
    await waitForRequests(FEED, 1);
    const pager = w.find('[data-testid=feed-pager]').element as HTMLElement;
    // With a width of 390, the tabs rest at `scrollLeft` 0 and 390. At 150 the pager is between
    // them, and pulling is off so that a sideways swipe cannot start a refresh; at 390 the second
    // tab is in place.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 });
    const pull = () => w.findAllComponents(PullRefresh)[0];
    expect(pull().props('disabled')).toBe(false);

    backend.on(FEED, feedPage([5], 1));
    pager.scrollLeft = 150;
    pager.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(pull().props('disabled')).toBe(true);
    pager.scrollLeft = 390;
    pager.dispatchEvent(new Event('scroll'));
    pager.dispatchEvent(new Event('scrollend'));
    await waitForRequests(FEED, 2);

    expect(tabButton(w, '关注').attributes('aria-selected')).toBe('true');
    expect(feedRequests()[1].reqType).toBe('1');
    expect(cardIds(w, 1)).toEqual([5]);
    expect(pull().props('disabled')).toBe(false);
  });
});

describe('likes', () => {
  // `type` is the state wanted, not the present one: '0' takes a like back and '1' gives one. The
  // counts follow: 1 - 1 = 0 shows the word, 4 + 1 = 5 shows the number.
  it.each([
    {
      name: 'unliking a post with one like shows "赞"',
      before: { isPraise: 1, praiseCount: 1 },
      type: '0',
      label: '赞',
      icon: 'like.png',
    },
    {
      name: 'liking a post raises its count',
      before: { isPraise: 0, praiseCount: 4 },
      type: '1',
      label: '5',
      icon: 'like2.png',
    },
  ])('$name', async ({ before, type, label, icon }) => {
    backend.on(FEED, feedPage([1, 2], 1, 1, { 2: before }));
    backend.envelope(LIKE, 1);
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await card(w, 2).find('[data-action=like]').trigger('click');
    await waitForRequests(LIKE, 1);

    expect(backend.requestsTo(LIKE)[0].fields).toEqual({ dynamicId: '2', type, ...CREDENTIALS });
    expect(card(w, 2).find('[data-action=like]').text()).toBe(label);
    expect(card(w, 2).find('[data-action=like] img').attributes('src')).toBe(
      `/static/images/dongtai/${icon}`,
    );
    // Post 1 was not touched, so the change must stay with the one post that was tapped.
    expect(card(w, 1).find('[data-action=like]').text()).toBe('赞');
  });

  it('three quick taps send one like; the control shows it pending until the reply', async () => {
    // The 80 ms hold keeps the first like unanswered while the other two taps arrive. Without it a
    // later tap might count as a new one and take the like back.
    backend.on(LIKE, { body: { m_istatus: 1, m_strMessage: '', m_object: null }, delayMs: 80 });
    const { w } = await open();
    await waitForRequests(FEED, 1);
    const like = () => card(w, 1).find('[data-action=like]');
    await like().trigger('click');
    await like().trigger('click');
    await like().trigger('click');
    expect(like().attributes('aria-busy')).toBe('true');
    await waitForRequests(LIKE, 1);
    await vi.waitFor(() => expect(like().attributes('aria-busy')).toBe('false'));
    expect(backend.requestsTo(LIKE)).toHaveLength(1);
    expect(like().text()).toBe('1');
    // Another post's like is not held up.
    await card(w, 2).find('[data-action=like]').trigger('click');
    // Pending likes are tracked by post: a like under way on one card must not block another
    // card's.
    await waitForRequests(LIKE, 2);
  });

  it('a refused like leaves the post and shows the backend message', async () => {
    // The card returns to or stays at "赞" with no count, so a refusal leaves no trace apart from
    // the backend's own message.
    backend.envelope(LIKE, 0, null, '操作太频繁');
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await card(w, 1).find('[data-action=like]').trigger('click');
    await waitForRequests(LIKE, 1);
    expect(card(w, 1).find('[data-action=like]').text()).toBe('赞');
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['操作太频繁']);
  });
});

describe('the comment sheet', () => {
  // Looked up in the document's body, because the sheet is not searched for inside the mounted
  // page. Null is a valid result before the first opening.
  const sheet = () => body().querySelector('.comment-sheet') as HTMLElement | null;
  const sheetList = () => body().querySelector('[data-testid=comment-list]') as HTMLElement;
  const commentPages = () => backend.requestsTo(COMMENTS).map((r) => r.fields);
  // Gives `undefined` when the button is not drawn, which is what the test without VIP expects.
  const sendButton = () =>
    [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === '发送');
  const input = () => body().querySelector('input[placeholder="善语结善缘,恶语伤人心"]') as HTMLInputElement;

  // Waits for a total of one comment request, so it suits the first opening in a test. The default
  // is post 2, whose author is user 42.
  async function openSheet(w: VueWrapper, dynamicId = 2) {
    await card(w, dynamicId).find('[data-action=comment]').trigger('click');
    await waitForRequests(COMMENTS, 1);
  }

  it('pages by emptiness: ten comments, then none, then nothing more and "评论见底了..."', async () => {
    // `pageCount` says 1 in both replies, and page 2 is asked for all the same. Comments end at
    // the first empty page, unlike the feed, which stops at its page count.
    backend.on(COMMENTS, (r: ReceivedRequest) => ({
      body: {
        m_istatus: 1,
        m_strMessage: '',
        m_object: { pageCount: 1, data: r.fields.page === '1' ? ids(1, 10).map(comment) : [] },
      },
    }));
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await openSheet(w);

    expect(sheet()?.textContent).toContain('评论');
    expect(body().querySelectorAll('.comment-sheet__item')).toHaveLength(10);
    const first = body().querySelector('.comment-sheet__item') as HTMLElement;
    expect(first.textContent).toContain('评论者1');
    expect(first.textContent).toContain('2026-1-9');
    expect(first.textContent).toContain('评论1');

    await scrollToEnd(sheetList());
    await waitForRequests(COMMENTS, 2);
    // The empty page 2 has marked the end, so this second arrival sends nothing and just logs the
    // closing line.
    await scrollToEnd(sheetList());
    await settle();
    expect(commentPages()).toEqual([
      { dynamicId: '2', page: '1', ...CREDENTIALS },
      { dynamicId: '2', page: '2', ...CREDENTIALS },
    ]);
    expect(body().querySelectorAll('.comment-sheet__item')).toHaveLength(10);
    expect(loggedTexts(p)).toContain('评论见底了...');

    // A commenter's avatar opens the commenter's home.
    (first.querySelector('.comment-sheet__avatar') as HTMLElement).click();
    await settle();
    // User 71 is the `t_id` of comment 1. The comment has no `t_idcard`, so `IM_ID` 1071 has to be
    // worked out from that id.
    expect(pushed()).toEqual(['/pages/index/userHome?id=71&IM_ID=1071&imUp=']);
  });

  it('a post without comments shows "暂无内容"', async () => {
    backend.envelope(COMMENTS, 1, { pageCount: 0, data: [] });
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await openSheet(w);
    expect(sheetList().textContent).toContain('暂无内容');
  });

  it('a VIP member writes a comment: blank text is refused, the text is sent as typed and the page reloads', async () => {
    backend.envelope(COMMENTS, 1, { pageCount: 1, data: [comment(1)] });
    backend.envelope(DISCUSS, 1, null, '评论成功');
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await openSheet(w);
    expect(sendButton()).toBeDefined();

    // Setting the value alone does not tell the page; the input event does. Three spaces count as
    // no text, so nothing is sent and no indicator is left turning.
    input().value = '   ';
    input().dispatchEvent(new Event('input'));
    sendButton()?.click();
    await settle();
    expect(p.shown.toasts).toEqual([expect.objectContaining({ title: '请输入评论', icon: 'error' })]);
    expect(backend.requestsTo(DISCUSS)).toHaveLength(0);
    expect(p.loadingVisible()).toBe(false);

    // The reply now holds two comments, so that the reload after sending can be told from the page
    // already shown.
    backend.envelope(COMMENTS, 1, { pageCount: 1, data: [comment(2), comment(1)] });
    input().value = ' 说得好 ';
    input().dispatchEvent(new Event('input'));
    sendButton()?.click();
    await waitForRequests(DISCUSS, 1);
    await waitForRequests(COMMENTS, 2);

    // User 42 is the author of post 2 (40 + 2). The spaces around the text survive: the blank
    // check looks at the text but does not trim what is sent.
    expect(backend.requestsTo(DISCUSS)[0].fields).toEqual({
      coverUserId: '42',
      comment: ' 说得好 ',
      dynamicId: '2',
      ...CREDENTIALS,
    });
    expect(commentPages()[1].page).toBe('1');
    await vi.waitFor(() => expect(body().querySelectorAll('.comment-sheet__item')).toHaveLength(2));
    // The input is emptied after success; the next two tests show that a failure or a refusal
    // keeps the text.
    expect(input().value).toBe('');
    expect(p.loadingVisible()).toBe(false);
    expect(p.shown.toasts.map((t) => t.title)).toContain('评论成功');
  });

  it('a failed comment keeps the text and hides the indicator', async () => {
    backend.envelope(COMMENTS, 1, { pageCount: 1, data: [] });
    backend.on(DISCUSS, { destroy: true });
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await openSheet(w);
    input().value = '你好';
    input().dispatchEvent(new Event('input'));
    sendButton()?.click();
    await waitForRequests(DISCUSS, 1);
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    expect(input().value).toBe('你好');
    // Still the one request from opening the sheet: comments are reloaded after a success, not
    // after a failure.
    expect(backend.requestsTo(COMMENTS)).toHaveLength(1);
  });

  it('a refused comment keeps its text; a double tap on "发送" sends once', async () => {
    backend.envelope(COMMENTS, 1, { pageCount: 1, data: [] });
    backend.on(DISCUSS, {
      body: { m_istatus: 0, m_strMessage: '评论含有敏感词', m_object: null },
      delayMs: 50,
    });
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await openSheet(w);
    input().value = '你好';
    input().dispatchEvent(new Event('input'));
    // Both clicks fall in the same turn, with no wait between them, so the guard has to be set the
    // moment the first one is handled; waiting for a redraw would let the second through.
    sendButton()?.click();
    sendButton()?.click();
    await waitForRequests(DISCUSS, 1);
    await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
    await settle();
    expect(backend.requestsTo(DISCUSS)).toHaveLength(1);
    expect(input().value).toBe('你好');
    expect(p.shown.toasts.map((t) => t.title)).toContain('评论含有敏感词');
  });

  it('the input stops at 500 characters, with a counter', async () => {
    backend.envelope(COMMENTS, 1, { pageCount: 1, data: [] });
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await openSheet(w);
    // A value set by script is not held back by a `maxlength` attribute, so the cut from 520 to
    // 500 has to be made by the page's own handling of the input event.
    input().value = '评'.repeat(520);
    input().dispatchEvent(new Event('input'));
    await settle();
    expect(input().value).toBe('评'.repeat(500));
    expect(body().querySelector('[data-test=comment-counter]')?.textContent).toBe('500/500');
  });

  it('a member without VIP sees no "发送", and focusing the input opens the VIP centre', async () => {
    backend.envelope(COMMENTS, 1, { pageCount: 1, data: [] });
    const { w } = await open({ storage: member(false) });
    await waitForRequests(FEED, 1);
    await openSheet(w);
    expect(sendButton()).toBeUndefined();
    // For a member without VIP, focus alone leads to the VIP centre, before a character is typed.
    input().dispatchEvent(new FocusEvent('focus'));
    await settle();
    expect(pushed()).toEqual(['/pages/me/vipCenter']);
  });

  it('closing refreshes the comment counts of the current page, matched to the shown posts by dynamicId', async () => {
    // Page 1 brings posts 10 and 11, page 2 brings 20 and 21. The sheet is opened on post 21, so
    // closing it must ask for page 2, the page reached last.
    backend.on(FEED, (r: ReceivedRequest) => feedPage(ids(Number(r.fields.page) * 10, 2), 2));
    backend.envelope(COMMENTS, 1, { pageCount: 1, data: [] });
    const { w } = await open();
    await waitForRequests(FEED, 1);
    await scrollToEnd(tabs(w)[0].element as HTMLElement);
    await waitForRequests(FEED, 2);
    await openSheet(w, 21);

    // Page 2 again, now with a comment on post 21 and a new post first.
    backend.on(FEED, feedPage([99, 20, 21], 2, 1, { 21: { commentCount: 1 } }));
    (body().querySelector('.comment-sheet__close') as HTMLElement).click();
    await waitForRequests(FEED, 3);

    expect(feedRequests()[2]).toEqual({ reqType: '0', page: '2', type: '0', oaid: '', ...CREDENTIALS });
    // Post 99 came with the refreshed page but is not added: the reply serves to update counts. It
    // also moved post 21 from second to third place, so matching by position would have given it
    // the count 0 of post 20.
    expect(cardIds(w)).toEqual([10, 11, 20, 21]);
    expect(cards(w).map((c) => c.find('[data-action=comment]').text())).toEqual([
      '评论',
      '评论',
      '评论',
      '1',
    ]);
    await vi.waitFor(() => expect(sheet()?.offsetParent ?? null).toBeNull());
  });
});

describe('other controls', () => {
  it('opens the author, the picture preview, the search, the topic square and the composer', async () => {
    // `&` and `#` have a meaning of their own in an address. Unencoded, they would cut the list
    // short, so these names show whether the files survive the way into the query and back.
    const files = [
      { t_id: 5, t_file_url: '/media/p&1.png' },
      { t_id: 6, t_file_url: '/media/p#2.png' },
    ];
    backend.on(FEED, feedPage([1], 1, 1, { 1: { dynamicFiles: files } }));
    const { w } = await open();
    await waitForRequests(FEED, 1);

    await card(w, 1).find('.post-card__avatar').trigger('click');
    await card(w, 1).findAll('.picture-grid__cell')[1].trigger('click');
    await w.find('button[aria-label=搜索]').trigger('click');
    await w.find('.feed__publish').trigger('click');
    await w.find('button[aria-label=话题广场]').trigger('click');
    await settle();

    // The pushes stand in the order of the clicks: author, preview, search, composer, topic
    // square. The preview, at index 1, is taken apart below.
    const urls = pushed();
    expect(urls[0]).toBe('/pages/index/userHome?id=41&IM_ID=1041');
    expect(urls[2]).toBe('/pages/index/search');
    expect(urls[3]).toBe('/pages/index/publish');
    expect(urls[4]).toBe('/pages/index/topicSquare');
    const preview = p.navigator.history.filter((h) => h.op === 'push')[1];
    expect(preview.url.startsWith('/pages/me/previewAlbum?')).toBe(true);
    const query = new URLSearchParams(preview.url.split('?')[1]);
    // Counted from zero: the second picture was tapped.
    expect(query.get('index')).toBe('1');
    expect(JSON.parse(query.get('list') ?? '')).toEqual(files);
    expect(query.get('show')).toBe('false');
  });

  it('"私信" asks the chat gate for the author; -3 opens the VIP centre', async () => {
    // The gate's answer is given by the status alone, so no object or message is scripted. The
    // request names user 42, the author of post 2.
    backend.envelope(CHAT_PERMISSION, -3);
    const { w } = await open({ storage: member(false) });
    await waitForRequests(FEED, 1);
    await card(w, 2).find('[data-action=chat]').trigger('click');
    await waitForRequests(CHAT_PERMISSION, 1);
    await vi.waitFor(() => expect(pushed()).toEqual(['/pages/me/vipCenter']));
    expect(backend.requestsTo(CHAT_PERMISSION)[0].fields.coverConsumeUserId).toBe('42');
  });

  it('the message tab badge follows the unread total', async () => {
    const { fire } = await open();
    // Set after opening this time, so the badge appears with the next showing of the page.
    chat.setTotalUnread(5);
    fire('show');
    expect(p.tabBarState.badges[3]).toBe('5');
    chat.setTotalUnread(0);
    expect(p.tabBarState.badges[3]).toBeUndefined();
    expect(p.shown.logs).toContainEqual(['最新未读总数:', 0]);
  });
});

describe('the first-run guide', () => {
  it('shows three steps over a hidden tab bar once, then never again', async () => {
    // Overrides the 'false' that `member` stores, which is what brings the guide up.
    await open({ storage: { newImg: '' } });
    const guide = () => body().querySelector('.feed-guide') as HTMLElement | null;
    const picture = () => guide()?.querySelector('img')?.getAttribute('src');
    const button = () => guide()?.querySelector('button') as HTMLButtonElement;
    expect(p.tabBarState.hidden).toBe(true);
    // Picture and label are noted before each click, so the three entries are the three steps in
    // order; the third click closes the guide.
    const seen: [string | null | undefined, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      seen.push([picture(), button().textContent?.trim() ?? null]);
      button().click();
      await nextTick();
    }
    expect(seen).toEqual([
      ['/static/index/newImg/1.gif', '下一步'],
      ['/static/index/newImg/2.gif', '下一步'],
      ['/static/index/newImg/3.gif', '开启甜蜜之旅'],
    ]);
    expect(guide()).toBeNull();
    // The tab bar has to come back together with the guide's end, or the member could not leave
    // the page by it.
    expect(p.tabBarState.hidden).toBe(false);
    expect(p.storage.getText('newImg')).toBe('false');

    // The coming `open` replaces `wrapper`, and `afterEach` unmounts just the last one, so the
    // first page is taken down here.
    wrapper?.unmount();
    // Opens with the member's default storage, where `newImg` is 'false', the same value the
    // finished guide has just stored.
    await open();
    expect(guide()).toBeNull();
    expect(p.tabBarState.hidden).toBe(false);
  });
});

describe('device identifiers and attribution', () => {
  it('on Android sends the OAID with the feed, stores the identifiers and reports the first load', async () => {
    backend.on('/api.php', { body: 'ok' });
    const plugin = scriptedAdPlugin('0');
    // Identifiers and plugin are handed over in the script callback, before the page mounts, as
    // the feed's request on Android depends on the OAID.
    await open({ name: 'android' }, (p) => {
      p.script.deviceIds = { oAID: 'oa-1', androidID: 'and-1' };
      p.script.adPlugin = plugin;
    });
    await vi.waitFor(() => expect(feedRequests().some((f) => f.oaid === 'oa-1')).toBe(true));

    expect(p.storage.getText('getSystemInfoSync')).toBe('android');
    expect(p.storage.getText('oaid')).toBe('oa-1');
    expect(p.storage.getText('androidid')).toBe('and-1');
    await vi.waitFor(() => expect(backend.requestsTo('/api.php')).toHaveLength(1));
    expect(backend.requestsTo('/api.php')[0].query).toEqual({
      oaid: 'oa-1',
      user_id: '0',
      callback_type: '0',
    });
    expect(p.shown.pixels).toEqual(['https://conv.test/api/index/sendback?type=1&androidid=and-1']);
    expect(p.shown.modals[0]?.title).toBe('提示');
    // Awaited, as the plugin call comes later than the notice checked just above.
    await vi.waitFor(() => expect(plugin.calls.map((c) => c.name)).toContain('requestPhonePermission'));
    expect(p.storage.getText('showPermission')).toBe('1');
  });

  it('on iOS asks for no identifiers, reports nothing and sends an empty oaid', async () => {
    await open({ name: 'ios' });
    await waitForRequests(FEED, 1);
    expect(feedRequests()[0].oaid).toBe('');
    // The device is looked at once the first posts are drawn.
    await vi.waitFor(() => expect(p.storage.getText('getSystemInfoSync')).toBe('ios'));
    // The wait above proves that the device has been looked at, so the empty results from here on
    // are final and not merely early.
    expect(p.storage.getText('oaid')).toBe('');
    expect(p.shown.pixels).toEqual([]);
    expect(backend.requestsTo('/api.php')).toEqual([]);
  });
});
