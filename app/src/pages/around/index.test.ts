/*
 * Drives the mounted Nearby page against a scripted backend and checks the requests it sends, the
 * cards it draws and the toasts it shows. A test may first swap the backend's reply, then calls
 * open(), which fills storage, holds back the position and mounts the page. After an action that
 * should load, requests() waits for a running total before the helpers read fields, names or
 * toasts. The platform and the position callback live in module variables, so p and reportPosition
 * are usable only after open().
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
import type { Position } from '@/platform/types';
import type { NearbyEntry } from '@/common/api/discovery';
import PagedList from '@/components/paged-list/paged-list.vue';
import Nearby from './index.vue';

const LIST = '/app/getAnthorDistanceList.html';
const HERE: Position = { latitude: 29.563, longitude: 106.551 };
/**
 * Must match the storage that open() fills: token tok-7 and user id 7, which reach the backend as
 * strings.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };

const member = (id: number, extra: Partial<NearbyEntry> = {}): NearbyEntry => ({
  t_id: id,
  t_user_id: id,
  t_idcard: `10${id}`,
  t_handImg: `/media/m${id}.png`,
  t_nickName: `会员${id}`,
  t_sex: 1,
  t_onLine: 0,
  t_age: 25,
  t_address: '重庆市',
  t_constellation: '白羊座',
  distance: '1.5',
  isHidden: false,
  ...extra,
});

/**
 * Here total counts pages, not members. A status other than 1 is a refusal, yet it still carries
 * its data, so a test can show that the page ignores it.
 */
const page = (data: unknown, total: number, m_istatus = 1): ReplySpec => ({
  body: { m_istatus, m_strMessage: m_istatus === 1 ? '' : '获取失败', m_object: { data, total } },
});
/** Two members a page, named after their page: page n holds ids n*10 and n*10+1. */
const pagesOf = (total: number) => (request: ReceivedRequest) => {
  const n = Number(request.fields.page);
  return page([member(n * 10), member(n * 10 + 1)], total);
};

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;
/** Answers the screen's position request, which waits until the test gives the position. */
let reportPosition: (position: Position | Error) => void;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // The default is three pages. A test that needs another first answer replaces it before open(),
  // because mounting already sends a request.
  backend.on(LIST, pagesOf(3));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // sheet() searches the whole body, so a sheet left behind by one test would be found by the
  // next.
  document.body.innerHTML = '';
});

async function open() {
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
  p.location.getLocation = () =>
    new Promise<Position>((resolve, reject) => {
      // Each position request replaces this callback, so a test always answers the latest one.
      // Passing an Error rejects the request.
      reportPosition = (position) => (position instanceof Error ? reject(position) : resolve(position));
    });
  // Set before mounting, since the page sends its first request on its own.
  settings.apiBase = backend.url;
  wrapper = (await mountPage(Nearby, 'pages/around/index')).wrapper;
  await requests(1);
  return wrapper;
}

async function requests(count: number) {
  // The count is the exact total since beforeEach reset the backend, not the number of new
  // requests.
  await vi.waitFor(() => expect(backend.requestsTo(LIST)).toHaveLength(count));
  await settle();
  await settle();
}

const fields = () => backend.requestsTo(LIST).map((r) => r.fields);
const last = () => fields().at(-1);
const cards = (w: VueWrapper) => w.findAll('.member-grid__card');
const names = (w: VueWrapper) => w.findAll('.member-grid__nick').map((n) => n.text());
const toasts = () => p.shown.toasts.map((t) => t.title);
const sheet = () => document.body.querySelector<HTMLElement>('[data-testid=filter-sheet]');

async function scrollToEnd(w: VueWrapper) {
  const el = w.find('[data-testid=nearby-list]').element;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  // Going to 0 first makes every call a fresh move down, even when an earlier one left the list at
  // the end. With the sizes above, 2000 - 800 = 1200 is exactly the bottom.
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1200;
  el.dispatchEvent(new Event('scroll'));
  await settle();
}

async function tapMode(w: VueWrapper, text: string) {
  const tab = w.findAll('[role=tab]').find((t) => t.text() === text);
  await tab!.trigger('click');
}

async function openFilter(w: VueWrapper) {
  await w.find('button[aria-label=筛选]').trigger('click');
  await settle();
}

async function click(selector: string) {
  sheet()!.querySelector<HTMLElement>(selector)!.click();
  await settle();
}

describe('loading with the position', () => {
  it('sends empty coordinates on a fresh start, then page 1 again with the reported position', async () => {
    const w = await open();
    // Comparing the whole list proves that exactly one request went out while the position was
    // still pending.
    expect(fields()).toEqual([
      { ...CREDENTIALS, lng: '', lat: '', page: '1', t_city: '重庆市', type: '0', tOnLine: '2' },
    ]);

    reportPosition(HERE);
    await requests(2);
    expect(last()).toEqual({
      ...CREDENTIALS,
      lng: String(HERE.longitude),
      lat: String(HERE.latitude),
      page: '1',
      t_city: '重庆市',
      type: '0',
      tOnLine: '2',
    });
    // Both page-1 answers replace the list: it holds one page, not two.
    expect(names(w)).toEqual(['会员10', '会员11']);
  });

  it('keeps sending empty coordinates when the position is refused', async () => {
    const w = await open();
    reportPosition(new Error('denied'));
    await settle();
    // The refusal is followed by a mode change, which gives a second request whose coordinates can
    // be checked.
    await tapMode(w, '热门');
    await requests(2);
    expect(last()).toMatchObject({ lng: '', lat: '', page: '1', type: '1' });
  });

  it('pull-to-refresh loads page 1 at once with the stored position, then again with the new one', async () => {
    const w = await open();
    reportPosition(HERE);
    await requests(2);
    // Page 2 is loaded so that the refresh has something to drop: four names must shrink back to
    // two.
    await scrollToEnd(w);
    await requests(3);
    expect(last()).toMatchObject({ page: '2' });

    w.findComponent(PagedList).vm.$emit('refresh');
    await requests(4);
    expect(last()).toMatchObject({ page: '1', lng: String(HERE.longitude), lat: String(HERE.latitude) });
    expect(names(w)).toEqual(['会员10', '会员11']);

    // This answers the position request made by the refresh; the one from open() was used up
    // above. Request 4 has already gone out with the old coordinates, and request 5 carries the
    // new ones.
    reportPosition({ latitude: 29.6, longitude: 106.6 });
    await requests(5);
    expect(last()).toMatchObject({ page: '1', lng: '106.6', lat: '29.6' });
    expect(names(w)).toEqual(['会员10', '会员11']);
  });
});

describe('the online filter', () => {
  it('sends tOnLine 0 after "完成" with the switch on, and the switch alone sends nothing', async () => {
    const w = await open();
    await openFilter(w);
    expect(sheet()?.textContent).toContain('筛选');

    await click('.van-switch');
    await settle();
    expect(fields()).toHaveLength(1);

    await click('.gold-button');
    await requests(2);
    expect(last()).toMatchObject({ page: '1', tOnLine: '0' });
    // Closing hides the sheet but keeps it in the document. If it were removed, this would read
    // undefined and fail.
    expect(sheet()?.style.display).toBe('none');
  });

  it('the close icon only closes; the changed switch counts from the next load', async () => {
    const w = await open();
    await openFilter(w);
    await click('.van-switch');
    await click('button[aria-label=关闭]');
    await settle();
    expect(fields()).toHaveLength(1);
    expect(sheet()?.style.display).toBe('none');

    await tapMode(w, '热门');
    await requests(2);
    expect(last()).toMatchObject({ page: '1', type: '1', tOnLine: '0' });

    // Off again: everyone.
    await openFilter(w);
    // The switch kept its on state after the close icon, so this single click turns it off and
    // tOnLine goes from 0 back to 2.
    await click('.van-switch');
    await click('.gold-button');
    await requests(3);
    expect(last()).toMatchObject({ page: '1', type: '1', tOnLine: '2' });
  });
});

describe('paging', () => {
  it('shows "没有更多了" at the last page and asks for nothing more', async () => {
    backend.on(LIST, pagesOf(2));
    const w = await open();
    await scrollToEnd(w);
    await requests(2);
    expect(last()).toMatchObject({ page: '2' });
    expect(names(w)).toEqual(['会员10', '会员11', '会员20', '会员21']);
    // Reaching the last page is silent; the toast comes only with the next scroll to the end.
    expect(toasts()).toEqual([]);

    await scrollToEnd(w);
    await settle();
    expect(fields()).toHaveLength(2);
    expect(p.shown.toasts).toEqual([expect.objectContaining({ title: '没有更多了', icon: 'none' })]);
  });

  it('shows "没有更多了" before the first answer has come', async () => {
    // The delay keeps the answer out while the request itself is already counted, so open()
    // returns with the list still empty.
    backend.on(LIST, (request) => ({ ...pagesOf(3)(request), delayMs: 400 }));
    const w = await open();
    await scrollToEnd(w);
    expect(toasts()).toEqual(['没有更多了']);
    expect(fields()).toHaveLength(1);
  });

  it('a refused page 1 leaves the grid empty', async () => {
    const w = await open();
    expect(cards(w)).toHaveLength(2);
    // The refusal carries member 5, so an empty grid shows both that the refused data is left out
    // and that the two earlier cards are gone.
    backend.on(LIST, page([member(5)], 3, 0));
    await tapMode(w, '热门');
    await requests(2);
    expect(cards(w)).toHaveLength(0);
    expect(w.text()).toContain('暂无内容');
  });
});

describe('the cards', () => {
  it.each([
    { mode: '附近', distance: ['1.5km', '0.1km'] },
    { mode: '热门', distance: [] },
  ])('in $mode shows distance $distance', async ({ mode, distance }) => {
    // One distance is the string '1.5' and the other the number 0.1; both must come out with km.
    // The same reply serves both modes, so only the mode decides whether distances are drawn.
    backend.on(LIST, page([member(1), member(2, { distance: 0.1, t_onLine: 1, t_sex: 2 })], 1));
    const w = await open();
    if (mode === '热门') {
      await tapMode(w, mode);
      await requests(2);
    }
    expect(w.findAll('[data-test=distance]').map((d) => d.text())).toEqual(distance);
    // t_onLine runs against intuition: 0 reads as online and 1 as offline.
    expect(w.findAll('[data-test=online]').map((d) => d.text())).toEqual(['在线', '离线']);
    expect(w.findAll('[data-test=detail]').map((d) => d.text())).toEqual([
      '25岁 重庆市 白羊座',
      '25岁 重庆市 白羊座',
    ]);
    expect(w.findAll('.member-grid__sex').map((i) => i.attributes('src'))).toEqual([
      '/static/my/male.png',
      '/static/my/female.png',
    ]);
    expect(w.findAll('.member-grid__picture img').every((i) => i.attributes('loading') === 'lazy')).toBe(
      true,
    );
  });

  it('leaves out an empty address or star sign with its separator', async () => {
    backend.on(LIST, page([member(1, { t_address: '', t_constellation: '双鱼座' })], 1));
    const w = await open();
    expect(w.find('[data-test=detail]').text()).toBe('25岁 双鱼座');
  });

  it('a hidden card is blurred with its notice and still opens the member home', async () => {
    backend.on(LIST, page([member(1), member(2, { isHidden: true })], 1));
    const w = await open();
    const hidden = cards(w)[1]!;
    expect(hidden.attributes('data-blurred')).toBe('true');
    expect(hidden.text()).toContain('查看需要vip或者霸榜');
    expect(cards(w)[0]!.text()).not.toContain('查看需要vip或者霸榜');

    await hidden.trigger('click');
    await settle();
    // IM_ID comes from t_idcard, which member() builds as 10 followed by the id, so member 2 gives
    // 102.
    expect(p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url)).toEqual([
      '/pages/index/userHome?id=2&IM_ID=102',
    ]);
  });
});
