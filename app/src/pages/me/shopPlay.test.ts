/*
 * Opens the purchase confirmation with a query as the shop would pass it, and checks what it
 * shows, which order it sends and which payment it then asks for. `open` installs the platform,
 * wraps its payment call so that requests land in `payments`, and mounts the page; `buy` taps the
 * button and waits for that record. The backend accepts orders by default, and tests that need a
 * refusal, a delay or a dropped connection replace the reply before tapping.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import type { PaymentProvider } from '@/platform/types';
import ShopPlay from './shopPlay.vue';

const ORDER = '/app/vipStoreValue.html';
const ROUTE = 'pages/me/shopPlay';
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
/** The order fields the confirmation always sends, whatever is bought. */
const ORDER_FIELDS = { setMealId: '1', payDeployId: '1', param: '商城购买', type: '1' };
/**
 * Untouched delivery fields are sent as empty text, not left out, and the exact comparisons below
 * depend on it.
 */
const NO_DELIVERY = { consignee: '', consigneePhone: '', consigneeCity: '', consigneeAddress: '' };
/**
 * The page hands this object on to the payment as it came, so the same constant is the backend's
 * answer and the expected `orderInfo`.
 */
const PAY_ORDER = { orderId: 'SO20240601001', cashier: '/pay/sandbox/SO20240601001' };
const PLACEHOLDERS = [
  '收货人，如张先生或李小姐',
  '手机号，方便快递员派件联系',
  '请输入所在城市',
  '详细地址，填写街道门牌号',
];

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;
/**
 * What the page asked the platform to pay, in order; emptied before each test because `buy` waits
 * for a length of exactly 1.
 */
let payments: { provider: PaymentProvider; orderInfo: unknown }[];

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // Must follow `reset`, which would otherwise drop this reply. Tests that need another answer set
  // it again for the same path.
  backend.envelope(ORDER, 1, PAY_ORDER);
  payments = [];
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function open(query: Record<string, string> = { money: '89.5', name: '鎏金T恤' }) {
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
  settings.apiBase = backend.url;
  // The wrapper goes in after the platform is installed and before the page mounts. It records the
  // options and passes the call on, so `p.script.payment` still decides how the payment ends.
  const pay = p.payment.requestPayment;
  p.payment.requestPayment = (options) => {
    payments.push(options);
    return pay(options);
  };
  wrapper = (await mountPage(ShopPlay, ROUTE, query)).wrapper;
  return wrapper;
}

const sent = () => backend.requestsTo(ORDER).map((r) => r.fields);
const methodRows = (w: VueWrapper) =>
  w.findAll('.shop-play__method').map((row) => ({
    icon: row.find('.shop-play__method-icon').attributes('src'),
    label: row.find('.shop-play__method-label').text(),
    check: row.find('.shop-play__check img').attributes('src'),
  }));
/**
 * Finds the check mark by its role and label, so the tests also hold the page to being usable as a
 * radio group.
 */
const check = (w: VueWrapper, label: string) => w.find(`[role="radio"][aria-label="${label}"]`);
const lines = (w: VueWrapper) =>
  w.findAll('.shop-play__line').map((l) => [l.find('dt').text(), l.find('dd').text()]);
const due = (w: VueWrapper) => w.find('.shop-play__due').text();

/**
 * Fits one recorded payment per test. The wait ends when the payment is asked for, and the settle
 * lets its outcome reach the page. It works for refused orders too, as the page asks for payment
 * there as well, but not for a dropped connection.
 */
async function buy(w: VueWrapper) {
  await w.find('.shop-play__buy').trigger('click');
  await vi.waitFor(() => expect(payments).toHaveLength(1));
  await settle();
}

describe('what the confirmation shows', () => {
  it('the payment rows, the price lines, the four delivery fields and the amount due', async () => {
    const w = await open();
    expect(w.find('.nav-bar__title').text()).toBe('确认购买');
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['支付方式', '金额明细', '收货信息']);
    expect(methodRows(w)).toEqual([
      { icon: '/static/my/zfb.png', label: '支付宝支付', check: '/static/my/true.png' },
      { icon: '/static/my/wx.png', label: '微信支付', check: '/static/my/false.png' },
    ]);
    // The freight is free, so the goods price and the order sum both equal the `money` of the
    // query, shown as the text it came in.
    expect(lines(w)).toEqual([
      ['商品总价', '￥89.5'],
      ['快递运费', '免运费'],
      ['订单合计', '￥89.5'],
    ]);
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(PLACEHOLDERS);
    expect(due(w)).toBe('您需要支付：￥89.5');
    expect(w.find('.shop-play__buy').text()).toBe('立即购买');
  });

  it('opened without `money` shows "￥" with an empty price', async () => {
    const w = await open({});
    expect(lines(w)).toEqual([
      ['商品总价', '￥'],
      ['快递运费', '免运费'],
      ['订单合计', '￥'],
    ]);
    expect(due(w)).toBe('您需要支付：￥');
  });
});

describe('buying', () => {
  // The first entry of PAY_METHODS, "-1", is chosen on opening. The third case switches away and
  // back, so the last tap must win, both in the `payType` sent and in the provider asked.
  it.each([
    { name: 'without touching the rows: Alipay', tap: [], payType: '-1', provider: 'alipay' },
    { name: 'WeChat Pay chosen', tap: ['微信支付'], payType: '-2', provider: 'wxpay' },
    {
      name: 'WeChat Pay, then Alipay again',
      tap: ['微信支付', '支付宝支付'],
      payType: '-1',
      provider: 'alipay',
    },
  ])('$name: sends payType $payType and pays the order through $provider', async (c) => {
    const w = await open();
    for (const label of c.tap) await check(w, label).trigger('click');
    await buy(w);
    expect(sent()).toEqual([
      {
        ...ORDER_FIELDS,
        payType: c.payType,
        goodsName: '鎏金T恤',
        goodsMoney: '89.5',
        ...NO_DELIVERY,
        ...CREDENTIALS,
      },
    ]);
    expect(payments).toEqual([{ provider: c.provider, orderInfo: PAY_ORDER }]);
  });

  // Both marks are compared: choosing one method must also clear the other.
  it('shows WeChat Pay as chosen once its check mark is tapped', async () => {
    const w = await open();
    await check(w, '微信支付').trigger('click');
    expect(methodRows(w).map((r) => r.check)).toEqual(['/static/my/false.png', '/static/my/true.png']);
  });

  it('sends the item and the delivery texts as typed beside the order fields, and the price under no order field', async () => {
    const w = await open();
    const typed = ['张先生', '13900001111', '深圳', '南山区科技园 8 栋 1201'];
    // Each input is found by its placeholder, not its position, so swapping two fields on the page
    // would still send each text under its own name. The address contains spaces, which must
    // survive the trip.
    for (const [i, text] of typed.entries())
      await w.find(`input[placeholder="${PLACEHOLDERS[i]}"]`).setValue(text);
    await buy(w);
    const [fields] = sent();
    expect(fields).toEqual({
      ...ORDER_FIELDS,
      payType: '-1',
      goodsName: '鎏金T恤',
      goodsMoney: '89.5',
      consignee: '张先生',
      consigneePhone: '13900001111',
      consigneeCity: '深圳',
      consigneeAddress: '南山区科技园 8 栋 1201',
      ...CREDENTIALS,
    });
    expect(fields).not.toHaveProperty('money');
    // Searches by value, so the price turning up under any other field name fails the test, not
    // just under `money`.
    expect(Object.entries(fields).filter(([, v]) => v === '89.5')).toEqual([['goodsMoney', '89.5']]);
  });

  it('opened without `money` orders the same way, with an empty item price', async () => {
    const w = await open({});
    await buy(w);
    expect(sent()).toEqual([
      { ...ORDER_FIELDS, payType: '-1', goodsName: '', goodsMoney: '', ...NO_DELIVERY, ...CREDENTIALS },
    ]);
    expect(payments).toEqual([{ provider: 'alipay', orderInfo: PAY_ORDER }]);
  });

  it('a double tap sends one order', async () => {
    const w = await open();
    // The 40 ms delay keeps the first order open while the second tap arrives; with an instant
    // answer the button might already be free again.
    backend.on(ORDER, { body: { m_istatus: 1, m_strMessage: '', m_object: PAY_ORDER }, delayMs: 40 });
    await w.find('.shop-play__buy').trigger('click');
    await w.find('.shop-play__buy').trigger('click');
    expect(w.find('.shop-play__buy').attributes('aria-busy')).toBe('true');
    await vi.waitFor(() => expect(payments).toHaveLength(1));
    // Gives a second order time to reach the backend before the count is taken.
    await settle();
    expect(sent()).toHaveLength(1);
  });

  // Success and cancellation look the same to the member: no toast, no navigation. The history
  // starts empty because `open` mounts the page without pushing it.
  it.each([
    { name: 'a paid order', payment: 'success' as const, toasts: [] },
    { name: 'a cancelled payment', payment: 'fail' as const, toasts: [] },
  ])('$name shows nothing and the screen stays', async (c) => {
    const w = await open();
    p.script.payment = c.payment;
    await buy(w);
    expect(p.shown.toasts.map((t) => t.title)).toEqual(c.toasts);
    expect(p.navigator.history).toEqual([]);
    expect(w.find('.shop-play__buy').exists()).toBe(true);
  });

  it('an order the backend refuses shows its message; the payment is still asked and fails quietly', async () => {
    const w = await open();
    backend.envelope(ORDER, 0, null, '商品已下架');
    p.script.payment = 'fail';
    await buy(w);
    // `orderInfo` is the refused reply's `m_object`, null, passed on unchanged. The single toast
    // is the backend's message, so the failed payment must add none.
    expect(payments).toEqual([{ provider: 'alipay', orderInfo: null }]);
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['商品已下架']);
  });

  it('a dropped connection sends no payment and the button takes taps again', async () => {
    const w = await open();
    backend.on(ORDER, { destroy: true });
    await w.find('.shop-play__buy').trigger('click');
    // No payment comes to wait for, so the button leaving its busy state marks the end of the
    // failed attempt.
    await vi.waitFor(() => expect(w.find('.shop-play__buy').attributes('aria-busy')).toBe('false'));
    expect(payments).toEqual([]);
    backend.envelope(ORDER, 1, PAY_ORDER);
    await buy(w);
    // The dropped request was received and counts, so the retry makes two orders sent but one
    // payment.
    expect(sent()).toHaveLength(2);
  });
});
