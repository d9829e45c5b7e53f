/*
 * Runs the wallet page against a scripted HTTP backend and a test platform, then checks the
 * requests sent, the payments asked for and the text drawn. A test enters through open(), which
 * mounts the page and returns once the first balance is on screen. Replies for what the page loads
 * at start must therefore be scripted before open(), while those for the order, the payment and
 * the second balance can be changed after it. The balance is scripted as 120 first and 420 from
 * then on, so seeing 420 proves that the page fetched it again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import type { PaymentProvider } from '@/platform/types';
import Wallet from './wallet.vue';

const OPTIONS = '/app/getCashValueList.html';
const BALANCE = '/app/getQueryUserBalance.html';
const ORDER = '/app/goldStoreValue.html';
const PAY_DEPLOY = '/app/getPayDeployList.html';
const ROUTE = 'pages/me/wallet';
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
/**
 * The ids differ from the array positions, so an order that sent the index instead of t_id would
 * fail: the card at index 1 must give setMealId '12'.
 */
const ROWS = [
  { t_id: 11, t_gold: 60, t_money: 6 },
  { t_id: 12, t_gold: 300, t_money: 30 },
  { t_id: 13, t_gold: 680, t_money: 68 },
  { t_id: 14, t_gold: 1280, t_money: 128 },
];
/**
 * Here t_id and payType are different numbers on purpose of the order check: t_id goes out as
 * payDeployId and payType under its own name.
 */
const CONFIGS = [
  { t_id: 1, payName: '微信支付', payType: -2 },
  { t_id: 2, payName: '支付宝支付', payType: -1 },
];
const PAY_ORDER = { orderId: 'GO20240601001', cashier: '/pay/sandbox/GO20240601001' };

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;
/**
 * Filled by the wrapper in open(), in call order, and emptied before each test.
 */
let payments: { provider: PaymentProvider; orderInfo: unknown }[];

const balanceReply = (amount: unknown) => ({
  body: { m_istatus: 1, m_strMessage: '', m_object: { amount } },
});

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.envelope(OPTIONS, 1, { rows: ROWS });
  backend.envelope(PAY_DEPLOY, 1, CONFIGS);
  backend.envelope(ORDER, 1, PAY_ORDER);
  backend.once(BALANCE, balanceReply(120));
  backend.on(BALANCE, balanceReply(420));
  payments = [];
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function open() {
  // The stored login is what the expected CREDENTIALS come from; the number 7 reaches the backend
  // as the text '7'.
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
  settings.apiBase = backend.url;
  // The original must be kept before the replacement below, or the recorder would call itself. It
  // still decides the outcome, so p.script.payment keeps working.
  const pay = p.payment.requestPayment;
  p.payment.requestPayment = (options) => {
    payments.push(options);
    return pay(options);
  };
  const w = (wrapper = (await mountPage(Wallet, ROUTE)).wrapper);
  await vi.waitFor(() => expect(backend.requestsTo(PAY_DEPLOY)).toHaveLength(1));
  // The balance starts at 0, so '120' can appear only after the first reply has been applied.
  await vi.waitFor(() => expect(balance(w)).toBe('120'));
  await settle();
  return w;
}

const balance = (w: VueWrapper) => w.find('.wallet__amount').text();
const cards = (w: VueWrapper) => w.findAll('.top-up-cards__card');
/**
 * Returns positions rather than a count, so [2] states both that a single card is checked and
 * which one.
 */
const selectedCards = (w: VueWrapper) =>
  cards(w)
    .map((c, i) => (c.attributes('aria-checked') === 'true' ? i : -1))
    .filter((i) => i >= 0);
/**
 * A chooser that is not rendered and one that is hidden both count as closed; exists() goes first
 * because isVisible() needs an element.
 */
const chooserOpen = (w: VueWrapper) => w.find('.pay-type').exists() && w.find('.pay-type').isVisible();
const fields = (path: string) => backend.requestsTo(path).map((r) => r.fields);

/**
 * Returns right after the tap, without waiting for the order, so callers wait for the effect they
 * check.
 */
async function chooseConfig(w: VueWrapper, payName: string) {
  await w.find('.wallet__confirm').trigger('click');
  await settle();
  expect(chooserOpen(w)).toBe(true);
  const row = w.findAll('.pay-type__row').find((r) => r.text() === payName);
  if (!row) throw new Error(`no row ${payName}`);
  await row.trigger('click');
}

describe('the wallet', () => {
  it('shows the balance and the options three to a line, the first one chosen', async () => {
    const w = await open();
    expect(fields(OPTIONS)).toEqual([{ page: '1', ...CREDENTIALS }]);
    expect(fields(BALANCE)).toEqual([CREDENTIALS]);
    expect(w.find('.nav-bar__title').text()).toBe('我的钱包');
    expect(w.find('.nav-bar__right').text()).toBe('账单');
    expect(w.find('.wallet__label').text()).toBe('钻石剩余(个)');
    expect(w.find('.wallet__heading').text()).toBe('选择充值金额');
    expect(
      cards(w).map((c) => [c.find('.top-up-cards__gold').text(), c.find('.top-up-cards__price').text()]),
    ).toEqual([
      ['60', '¥6'],
      ['300', '¥30'],
      ['680', '¥68'],
      ['1280', '¥128'],
    ]);
    expect(selectedCards(w)).toEqual([0]);
    await cards(w)[2].trigger('click');
    expect(selectedCards(w)).toEqual([2]);
    expect(w.find('.wallet__confirm').text()).toBe('确认充值');
  });
});

describe('topping up', () => {
  it.each([
    { payName: '支付宝支付', payType: '-1', payDeployId: '2', provider: 'alipay' },
    { payName: '微信支付', payType: '-2', payDeployId: '1', provider: 'wxpay' },
  ])(
    '$payName orders the chosen option with "充值vip", pays through $provider and shows the new balance',
    async (c) => {
      const w = await open();
      await cards(w)[1].trigger('click');
      await chooseConfig(w, c.payName);
      await settle();
      expect(chooserOpen(w)).toBe(false);
      await vi.waitFor(() => expect(balance(w)).toBe('420'));
      // Card index 1 is the row with t_id 12, hence '12'. The whole list is compared, which also
      // rules out a second order.
      expect(fields(ORDER)).toEqual([
        { setMealId: '12', payType: c.payType, payDeployId: c.payDeployId, param: '充值vip', ...CREDENTIALS },
      ]);
      expect(payments).toEqual([{ provider: c.provider, orderInfo: PAY_ORDER }]);
      expect(fields(BALANCE)).toHaveLength(2);
      expect(p.shown.toasts).toEqual([]);
    },
  );

  it('a cancelled payment leaves the balance unfetched and as it was', async () => {
    const w = await open();
    // Has to follow open(), which creates the platform object that holds this script.
    p.script.payment = 'fail';
    await chooseConfig(w, '支付宝支付');
    await vi.waitFor(() => expect(payments).toHaveLength(1));
    // Gives a balance request that should not happen the time to show up before it is counted.
    await settle();
    expect(fields(BALANCE)).toHaveLength(1);
    expect(balance(w)).toBe('120');
    expect(p.shown.toasts).toEqual([]);
  });

  it('a refused order shows the backend’s message; its payment fails and the balance is not fetched', async () => {
    const w = await open();
    backend.envelope(ORDER, 0, null, '充值金额已下架');
    p.script.payment = 'fail';
    await chooseConfig(w, '支付宝支付');
    // The order's m_object is handed on without a look at m_istatus, so a refused order still
    // reaches the payment call, with null.
    await vi.waitFor(() => expect(payments).toEqual([{ provider: 'alipay', orderInfo: null }]));
    await settle();
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['充值金额已下架']);
    expect(fields(BALANCE)).toHaveLength(1);
  });

  it('a balance reply without m_object after a paid top-up leaves the balance as it was', async () => {
    const w = await open();
    // Replaces the 420 reply. With no amount to read, loadBalance leaves the old value in place
    // instead of writing an empty one.
    backend.envelope(BALANCE, 1, null);
    await chooseConfig(w, '支付宝支付');
    await vi.waitFor(() => expect(fields(BALANCE)).toHaveLength(2));
    await settle();
    expect(balance(w)).toBe('120');
  });

  it('a second tap on a row while the order is out sends one order', async () => {
    const w = await open();
    // The delay keeps the first order in flight while the chooser is opened and tapped again;
    // singleFlight then has a running call to guard.
    backend.on(ORDER, { body: { m_istatus: 1, m_strMessage: '', m_object: PAY_ORDER }, delayMs: 40 });
    await chooseConfig(w, '支付宝支付');
    await chooseConfig(w, '支付宝支付');
    await vi.waitFor(() => expect(balance(w)).toBe('420'));
    expect(fields(ORDER)).toHaveLength(1);
    expect(payments).toHaveLength(1);
  });

  // The refused reply still carries four rows, so it shows that m_istatus decides; the second
  // reply is accepted but has nothing in it.
  it.each([
    { name: 'a refused option list', reply: { m_istatus: 0, m_object: { rows: ROWS } } },
    { name: 'an empty option list', reply: { m_istatus: 1, m_object: { rows: [] } } },
  ])('$name shows no cards; a payment type then only closes the chooser', async ({ reply }) => {
    backend.on(OPTIONS, { body: { m_strMessage: '', ...reply } });
    const w = await open();
    expect(cards(w)).toHaveLength(0);
    await chooseConfig(w, '微信支付');
    await settle();
    // pay closes the chooser before it looks up the option, then returns early because options[0]
    // is undefined.
    expect(chooserOpen(w)).toBe(false);
    expect(fields(ORDER)).toEqual([]);
    expect(payments).toEqual([]);
  });
});
