/*
 * Mounts the activity board and its rules page against a scripted backend and checks the requests,
 * the drawn places, the pushed addresses and the toasts. Board replies are generated from the page
 * number asked for, so the names on screen tell which pages were applied. openBoard() and
 * openRules() install a fresh platform, mount the page and wait for its first request. From there
 * the tests scroll, tap or fire page moments, and use requests() to wait for the running total.
 * That total counts from the reset before each test, so an expected number includes the requests
 * made while opening.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { forgetTransportFailures } from '@/common/transport-failure';
import type { RankEntry } from '@/common/api/rank';
import Rank from './index.vue';
import Rule from './rule.vue';

const BOARD = '/app/getUserLogTime.html';
const RULES = '/app/getRankAward.html';
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };

/** The member at place n, with n*30 minutes unless told otherwise. */
const place = (n: number, extra: Partial<RankEntry> = {}): RankEntry => ({
  t_user_id: n,
  t_idcard: `10${n}`,
  t_handImg: `/media/r${n}.png`,
  t_nickName: `会员${n}`,
  t_duration: n * 30,
  ...extra,
});
/**
 * A run of consecutive members: places(11, 10) gives 11 to 20.
 */
const places = (from: number, count: number) => Array.from({ length: count }, (_, i) => place(from + i));

/**
 * data is left untyped and m_istatus can be set, so a test can script a refused reply that still
 * carries a body.
 */
const boardPage = (data: unknown, pageCount: number, m_istatus = 1): ReplySpec => ({
  body: { m_istatus, m_strMessage: '', m_object: { data, pageCount } },
});
/** Ten places a page: page n holds places (n-1)*10+1 … n*10. */
const tenAPage = (pageCount: number) => (request: ReceivedRequest) =>
  boardPage(places((Number(request.fields.page) - 1) * 10 + 1, 10), pageCount);

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // One test below expects the network toast after its own 502, so failures noted during earlier
  // tests must not linger.
  forgetTransportFailures();
  backend.on(BOARD, tenAPage(2));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * count is the total since the last reset, not the number of new requests, and a surplus request
 * makes the wait fail as well. The settling afterwards lets the reply reach the list and the page
 * redraw.
 */
async function requests(path: string, count: number) {
  await vi.waitFor(() => expect(backend.requestsTo(path)).toHaveLength(count));
  await settle();
  await settle();
}

async function openBoard() {
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
  settings.apiBase = backend.url;
  const mounted = await mountPage(Rank, 'pages/rank/index');
  wrapper = mounted.wrapper;
  await requests(BOARD, 1);
  return mounted;
}

const pagesAsked = () => backend.requestsTo(BOARD).map((r) => r.fields.page);
const rows = (w: VueWrapper) => w.findAll('[data-test=rank-row]');
const listed = (w: VueWrapper) =>
  rows(w).map((r) => `${r.find('.rank__place').text()} ${r.find('.rank__name').text()}`);
/**
 * Entries come in drawing order, which is second, first, third. The hours use textContent because
 * text() would trim the leading space that the expectations include.
 */
const podium = (w: VueWrapper) =>
  w.findAll('.rank-podium__place').map((el) => ({
    place: el.attributes('data-place'),
    badge: el.find('.rank-podium__badge').attributes('src'),
    name: el.find('.rank-podium__name').text(),
    hours: el.find('.rank-podium__hours').element.textContent,
  }));
const pushed = () => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
const toasts = () => p.shown.toasts.map((t) => t.title);

/**
 * The test DOM has no layout, so the sizes are set by hand: 2000 high with 800 visible puts the
 * end at scrollTop 1200. Going to 0 first makes each call a new arrival at the end, and
 * configurable lets the next call define the sizes again.
 */
async function scrollToEnd(w: VueWrapper) {
  const el = w.find('[data-testid=rank-board]').element;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1200;
  el.dispatchEvent(new Event('scroll'));
  await settle();
  await settle();
}

describe('活跃度 board', () => {
  it('asks page 1 on showing; ten places stand 3 on the podium (second, first, third) and 7 in the list from 4', async () => {
    const { wrapper: w } = await openBoard();
    expect(backend.requestsTo(BOARD).map((r) => r.fields)).toEqual([{ page: '1', ...CREDENTIALS }]);
    expect(w.find('.rank__title').text()).toBe('活跃度');
    // Place n has n*30 minutes, so places 2, 1 and 3 show 60, 30 and 90 minutes as 1.00, 0.50 and
    // 1.50 hours.
    expect(podium(w)).toEqual([
      { place: 'second', badge: '/static/rank/second.png', name: '会员2', hours: ' 时长：1.00H' },
      { place: 'first', badge: '/static/rank/first.png', name: '会员1', hours: ' 时长：0.50H' },
      { place: 'third', badge: '/static/rank/third.png', name: '会员3', hours: ' 时长：1.50H' },
    ]);
    expect(listed(w)).toEqual([
      '4 会员4',
      '5 会员5',
      '6 会员6',
      '7 会员7',
      '8 会员8',
      '9 会员9',
      '10 会员10',
    ]);
    expect(rows(w)[0].find('.rank__hours').text()).toBe('时长：2.00H');
    expect(rows(w)[0].find('.rank__hot').attributes('src')).toBe('/static/rank/hot.png');

    await scrollToEnd(w);
    await requests(BOARD, 2);
    expect(backend.requestsTo(BOARD)[1].fields).toEqual({ page: '2', ...CREDENTIALS });
    // Page 1 leaves seven rows in the list, places 4 to 10, so index 7 is the first row of page 2.
    expect(listed(w)[7]).toBe('11 会员11');
    expect(listed(w).at(-1)).toBe('20 会员20');
  });

  it('a podium avatar and a list row open that member’s home; the help icon opens the rules', async () => {
    const { wrapper: w } = await openBoard();
    await w.find('[data-place=first] .rank-podium__avatar').trigger('click');
    await rows(w)[2].trigger('click');
    await w.find('.rank__help').trigger('click');
    // id is t_user_id and IM_ID is t_idcard, which place() builds as 10 followed by n. Row index 2
    // is place 6, because the list starts at 4.
    expect(pushed()).toEqual([
      '/pages/index/userHome?id=1&IM_ID=101',
      '/pages/index/userHome?id=6&IM_ID=106',
      '/pages/rank/rule',
    ]);
  });

  // The podium is all or nothing: below three members it is null, and the list, which starts after
  // the third, is empty too.
  it.each([
    { name: 'exactly three', count: 3, podium: ['会员2', '会员1', '会员3'] },
    { name: 'two', count: 2, podium: [] },
    { name: 'one', count: 1, podium: [] },
  ])('with $name places: podium $podium and no list row', async ({ count, podium: names }) => {
    backend.on(BOARD, boardPage(places(1, count), 1));
    const { wrapper: w } = await openBoard();
    expect(podium(w).map((pl) => pl.name)).toEqual(names);
    expect(rows(w)).toHaveLength(0);
  });

  // 61 / 60 is 1.0166…, shown as 1.02, and the text '125' is converted first and gives 2.08. A
  // missing duration becomes NaN and falls back to 0.00.
  it.each([
    { minutes: 90, shown: '1.50H' },
    { minutes: 0, shown: '0.00H' },
    { minutes: 61, shown: '1.02H' },
    { minutes: '125', shown: '2.08H' },
    { minutes: undefined, shown: '0.00H' },
  ])('$minutes minutes show $shown', async ({ minutes, shown }) => {
    // Three ordinary members fill the podium so that the one under test is the first list row. The
    // cast lets text and undefined past the number type.
    backend.on(BOARD, boardPage([...places(1, 3), place(4, { t_duration: minutes as number })], 1));
    const { wrapper: w } = await openBoard();
    expect(rows(w)[0].find('.rank__hours').text()).toBe(`时长：${shown}`);
  });

  it('with pageCount 8 asks pages 1 to 5 only; three more ends send nothing, the next says 没有更多了', async () => {
    backend.on(BOARD, tenAPage(8));
    const { wrapper: w } = await openBoard();
    for (let page = 2; page <= 5; page++) {
      await scrollToEnd(w);
      await requests(BOARD, page);
    }
    expect(pagesAsked()).toEqual(['1', '2', '3', '4', '5']);
    expect(listed(w).at(-1)).toBe('50 会员50');
    // The board answers page 6 itself with ok: false, without a request. Three such ends pass
    // silently; on the fourth loadMore() returns false, which is what raises the toast.
    for (let i = 0; i < 3; i++) await scrollToEnd(w);
    expect(pagesAsked()).toHaveLength(5);
    expect(toasts()).toEqual([]);
    await scrollToEnd(w);
    expect(toasts()).toEqual(['没有更多了']);
    expect(p.shown.toasts[0].icon).toBe('none');
    expect(pagesAsked()).toHaveLength(5);
  });

  it('the last page by the page count says 没有更多了 and asks nothing', async () => {
    // With pageCount 1 the list knows after the first reply that nothing follows, so the very
    // first end gives the toast.
    backend.on(BOARD, boardPage(places(1, 10), 1));
    const { wrapper: w } = await openBoard();
    await scrollToEnd(w);
    expect(pagesAsked()).toEqual(['1']);
    expect(toasts()).toEqual(['没有更多了']);
  });

  it('showing again, pulling and tapping 活跃度 each give the first visit’s board, without repeats', async () => {
    const { wrapper: w, fire } = await openBoard();
    await scrollToEnd(w);
    await requests(BOARD, 2);
    // Page 2 has been appended by now, so the first seven rows are cut out as what page 1 alone
    // showed. The reloads below must shrink the list back to them.
    const firstVisit = listed(w).slice(0, 7);

    fire('hide');
    fire('show');
    await requests(BOARD, 3);
    expect(listed(w)).toEqual(firstVisit);

    await w.find('.rank__title').trigger('click');
    await requests(BOARD, 4);
    expect(listed(w)).toEqual(firstVisit);

    // Emits the component's event directly instead of imitating the touch gesture.
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await requests(BOARD, 5);
    expect(listed(w)).toEqual(firstVisit);
    expect(podium(w).map((pl) => pl.name)).toEqual(['会员2', '会员1', '会员3']);
    expect(pagesAsked()).toEqual(['1', '2', '1', '1', '1']);
  });

  it('a later page still out when the board reloads is dropped, and quick reloads never repeat a member', async () => {
    const { wrapper: w } = await openBoard();
    // This one-off reply is meant for the page 2 request, so the scroll has to come before the
    // taps. The cast is enough because tenAPage reads nothing but fields.page.
    backend.once(BOARD, {
      ...tenAPage(2)({ fields: { page: '2' } } as unknown as ReceivedRequest),
      delayMs: 80,
    });
    await scrollToEnd(w);
    await w.find('.rank__title').trigger('click');
    await w.find('.rank__title').trigger('click');
    // Four in total: page 1 on opening, the delayed page 2, and page 1 again for each of the two
    // taps.
    await requests(BOARD, 4);
    // Outlasts the 80 ms delay, so the late page 2 has arrived when the list is checked. Both taps
    // raised the generation, so its fetch returns ok: false and places 11 to 20 stay out.
    await new Promise((r) => setTimeout(r, 120));
    await settle();
    expect(listed(w)).toEqual([
      '4 会员4',
      '5 会员5',
      '6 会员6',
      '7 会员7',
      '8 会员8',
      '9 会员9',
      '10 会员10',
    ]);
  });

  it('a reply without m_object leaves later pages as they were; a transport failure keeps the board', async () => {
    const { wrapper: w } = await openBoard();
    backend.once(BOARD, { body: { m_istatus: 0, m_strMessage: '', m_object: null } });
    await scrollToEnd(w);
    await requests(BOARD, 2);
    expect(listed(w)).toHaveLength(7);

    // This failure hits page 1 of a reload, not a later page: the old places must stay on screen
    // rather than being cleared when the reload starts.
    backend.once(BOARD, { status: 502, body: 'down' });
    await w.find('.rank__title').trigger('click');
    await requests(BOARD, 3);
    expect(listed(w)).toHaveLength(7);
    expect(podium(w)).toHaveLength(3);
    expect(toasts()).toContain('网络异常，请稍后重试');
  });

  it('reads m_object as it comes, whatever m_istatus says', async () => {
    // Four places with status 0: three go to the podium, which leaves one row to show that the
    // body was used.
    backend.on(BOARD, boardPage(places(1, 4), 1, 0));
    const { wrapper: w } = await openBoard();
    expect(listed(w)).toEqual(['4 会员4']);
  });
});

describe('奖励规则', () => {
  async function openRules() {
    p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
    settings.apiBase = backend.url;
    wrapper = (await mountPage(Rule, 'pages/rank/rule')).wrapper;
    await requests(RULES, 1);
    return wrapper;
  }

  it('asks the rules once and draws them as rich text with nothing active left', async () => {
    // The markup below would set this flag to 1, 2 or 3 depending on which piece of it ran, so a
    // failing check also names the piece. Deleting it first rules out a leftover value.
    const win = window as unknown as { __pwned?: number };
    delete win.__pwned;
    backend.envelope(RULES, 1, {
      t_award_rules:
        '<div><p>每周<b>第一名</b>奖励VIP</p><img src="/media/x.png" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">领取</a><iframe name="f"></iframe></div>',
    });
    const w = await openRules();
    expect(backend.requestsTo(RULES).map((r) => r.fields)).toEqual([CREDENTIALS]);
    expect(w.find('.nav-bar__title').text()).toBe('奖励规则');
    const text = w.find('[data-testid=rank-rules]');
    expect(text.find('b').text()).toBe('第一名');
    // Compares the full attribute set: onerror must be gone, and loading is added although the
    // markup does not have it.
    expect(text.find('img').attributes()).toEqual({ src: '/media/x.png', loading: 'lazy' });
    expect(text.find('a').attributes('href')).toBeUndefined();
    expect(text.findAll('script, iframe')).toHaveLength(0);
    expect(win.__pwned).toBeUndefined();
  });

  it('a failed request leaves the text empty', async () => {
    backend.once(RULES, { status: 502, body: 'down' });
    const w = await openRules();
    // Checks the markup as well as the text, since an empty paragraph would also read as ''.
    expect(w.find('[data-testid=rank-rules]').html()).not.toContain('<p');
    expect(w.find('[data-testid=rank-rules]').text()).toBe('');
  });
});
