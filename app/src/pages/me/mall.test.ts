/*
 * Mounts the mall page over a scripted HTTP backend and a test platform, then reads back the drawn
 * page, the recorded requests and the navigation. Before each test the backend is reset and given
 * the default goods; open() then installs the platform, points the settings at the backend and
 * waits until loading has ended. A test that wants another list reply must register it before
 * open(), because the page asks for its goods while opening.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend, type ReplySpec } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import Mall from './mall.vue';

const LIST = '/app/getVIPSetMealList.html';
const ROUTE = 'pages/me/mall';
/**
 * The account fields the backend must receive with the list request. They are text because request
 * fields arrive as text, although open() stores user_id as the number 7.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
const GOODS = [
  { img: '/media/hoodie.png', name: '星空卫衣', money: 199 },
  { img: '/media/tee.png', name: '鎏金T恤', money: 89.5 },
  { img: '/media/cap.png', name: '暗夜棒球帽', money: 59 },
];

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.envelope(LIST, 1, { vipList: [], shopping: GOODS });
});
// The wrapper is optional because a test may fail before it has mounted anything. Real timers come
// back in this hook, so a failed expectation in the carousel test cannot leave faked ones to the
// next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open() {
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
  settings.apiBase = backend.url;
  wrapper = (await mountPage(Mall, ROUTE)).wrapper;
  // The indicator is hidden once whether the request succeeds or fails, so the same wait serves
  // the error cases.
  await vi.waitFor(() => expect(p.shown.loadingHides).toBe(1));
  await settle();
  return wrapper;
}

const cards = (w: VueWrapper) => w.findAll('.mall__item');
const cardTexts = (w: VueWrapper) =>
  cards(w).map((c) => ({
    img: c.find('img').attributes('src'),
    name: c.find('.mall__name').text(),
    price: c.find('.mall__price').text(),
    button: c.find('button').text(),
  }));
const sheet = (w: VueWrapper) => w.find('.purchase-sheet');
/**
 * Existence is tested first because isVisible throws on an element that was not found.
 */
const sheetOpen = (w: VueWrapper) => sheet(w).exists() && sheet(w).isVisible();
/**
 * Returns the labels of all checked buttons, so that none or two checked at once in a group shows
 * up as an empty or longer list.
 */
const checked = (w: VueWrapper, group: string) =>
  w
    .findAll(`[role="radiogroup"][aria-label="${group}"] [role="radio"]`)
    .filter((b) => b.attributes('aria-checked') === 'true')
    .map((b) => b.text());
const choice = (w: VueWrapper, group: string, text: string) => {
  const found = w
    .findAll(`[role="radiogroup"][aria-label="${group}"] [role="radio"]`)
    .find((b) => b.text() === text);
  if (!found) throw new Error(`no choice ${text}`);
  return found;
};

async function openSheet(w: VueWrapper, index: number) {
  await cards(w)[index].find('button').trigger('click');
  await settle();
}

describe('loading the goods', () => {
  it('asks with type 0 under a blocking "加载中" and shows each item with its picture, name, price and "立即购买"', async () => {
    const w = await open();
    expect(backend.requestsTo(LIST).map((r) => r.fields)).toEqual([{ type: '0', ...CREDENTIALS }]);
    expect(p.shown.loadings).toEqual([{ title: '加载中', mask: true }]);
    expect(p.loadingVisible()).toBe(false);
    expect(w.find('.nav-bar__title').text()).toBe('购物商城');
    expect(cardTexts(w)).toEqual([
      { img: '/media/hoodie.png', name: '星空卫衣', price: '￥199', button: '立即购买' },
      { img: '/media/tee.png', name: '鎏金T恤', price: '￥89.5', button: '立即购买' },
      { img: '/media/cap.png', name: '暗夜棒球帽', price: '￥59', button: '立即购买' },
    ]);
  });

  // Two well-formed answers lacking goods, an HTTP error whose body is not JSON, and a connection
  // closed without an answer must all end the same way: no cards, and no indicator left on.
  it.each<{ name: string; reply: ReplySpec }>([
    { name: 'a reply without items', reply: { body: { m_istatus: 1, m_strMessage: '', m_object: {} } } },
    { name: 'a reply without m_object', reply: { body: { m_istatus: 0, m_strMessage: '', m_object: null } } },
    { name: 'a server error', reply: { status: 500, body: 'boom' } },
    { name: 'a dropped connection', reply: { destroy: true } },
  ])('$name leaves the list empty and hides the indicator', async ({ reply }) => {
    backend.on(LIST, reply);
    const w = await open();
    expect(cards(w)).toHaveLength(0);
    expect(p.loadingVisible()).toBe(false);
  });
});

describe('the carousel', () => {
  it('shows the same picture on all three slides', async () => {
    const w = await open();
    const slides = w.findAll('.mall-carousel .van-swipe-item');
    expect(slides.map((s) => s.find('img').attributes('src'))).toEqual([
      '/static/my/bg.png',
      '/static/my/bg.png',
      '/static/my/bg.png',
    ]);
    expect(w.findAll('.mall-carousel .van-swipe__indicator')).toHaveLength(3);
  });

  it('moves on by itself every 3000 ms with a 1000 ms slide', async () => {
    // Only these three are faked; the backend's real network traffic goes on beside them. The
    // steps of open() are written out because vi.waitFor moves faked timers forward at every poll,
    // which would shift the moments counted below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
    settings.apiBase = backend.url;
    // Mounting is not awaited at once: it may depend on a faked timer, which fires only when the
    // clock is advanced, here by 0 ms.
    const mounted = mountPage(Mall, ROUTE);
    await vi.advanceTimersByTimeAsync(0);
    wrapper = (await mounted).wrapper;
    const w = wrapper;
    const active = () =>
      w.findAll('.van-swipe__indicator').findIndex((d) => d.classes('van-swipe__indicator--active'));
    const track = () => (w.find('.van-swipe__track').element as HTMLElement).style.transitionDuration;
    expect(active()).toBe(0);
    // The clock stands at 2990 ms after this step, at 3090 ms after the next and at 6090 ms after
    // the last, so the changes due at about 3000 and 6000 ms have each just happened when they are
    // checked.
    await vi.advanceTimersByTimeAsync(2990);
    expect(active()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(active()).toBe(1);
    expect(track()).toBe('1000ms');
    await vi.advanceTimersByTimeAsync(3000);
    expect(active()).toBe(2);
  });
});

describe('the purchase sheet', () => {
  it('shows the item, "x1" and the first colour and size, and buys by pushing the confirmation with the price', async () => {
    const w = await open();
    expect(sheetOpen(w)).toBe(false);
    await openSheet(w, 1);
    expect(sheetOpen(w)).toBe(true);
    expect(sheet(w).find('.purchase-sheet__title').text()).toBe('购买商品');
    expect(sheet(w).find('.purchase-sheet__picture').attributes('src')).toBe('/media/tee.png');
    expect(sheet(w).find('.purchase-sheet__price').text()).toBe('￥89.5');
    expect(sheet(w).find('.purchase-sheet__count').text()).toBe('x1');
    expect(
      sheet(w)
        .findAll('h3')
        .map((h) => h.text()),
    ).toEqual(['颜色', '尺寸']);
    expect(w.findAll('[aria-label="颜色"] [role="radio"]').map((b) => b.text())).toEqual(['黑色', '白色']);
    expect(w.findAll('[aria-label="尺寸"] [role="radio"]').map((b) => b.text())).toEqual([
      'M',
      'L',
      'XL',
      'XXL',
    ]);
    expect([checked(w, '颜色'), checked(w, '尺寸')]).toEqual([['黑色'], ['M']]);

    await sheet(w).findAll('button').at(-1)!.trigger('click');
    await vi.waitFor(() => expect(p.navigator.top()?.path).toBe('pages/me/shopPlay'));
    // Query values are text, so 89.5 comes back as '89.5'; the chosen colour and size are not part
    // of it.
    expect(p.navigator.top()?.query).toEqual({ money: '89.5', name: '鎏金T恤' });
  });

  it('another item shows its own picture and price and keeps the colour and size chosen last', async () => {
    const w = await open();
    await openSheet(w, 0);
    // Both choices differ from the initial 黑色 and M, so a reset on opening the next item would be
    // noticed.
    await choice(w, '颜色', '白色').trigger('click');
    await choice(w, '尺寸', 'XL').trigger('click');
    expect([checked(w, '颜色'), checked(w, '尺寸')]).toEqual([['白色'], ['XL']]);
    await sheet(w).find('[aria-label="关闭"]').trigger('click');
    await settle();
    expect(sheetOpen(w)).toBe(false);

    await openSheet(w, 2);
    expect(sheet(w).find('.purchase-sheet__picture').attributes('src')).toBe('/media/cap.png');
    expect(sheet(w).find('.purchase-sheet__price').text()).toBe('￥59');
    expect([checked(w, '颜色'), checked(w, '尺寸')]).toEqual([['白色'], ['XL']]);
    await sheet(w).findAll('button').at(-1)!.trigger('click');
    await vi.waitFor(() => expect(p.navigator.top()?.query).toEqual({ money: '59', name: '暗夜棒球帽' }));
  });
});
