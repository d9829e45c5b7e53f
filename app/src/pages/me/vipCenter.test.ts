/*
 * Mounts the VIP centre against a scripted backend and a test platform and follows a purchase from
 * the chosen plan to the refreshed membership. `open` wraps the platform's outlets so that pixels,
 * the device report, toasts and plugin events land in one `sequence`, which lets a test check
 * their order across channels. `payWith` then taps through the chooser, and `paid` waits until the
 * purchase has run to its end. Replies scripted in `beforeEach` describe a successful purchase; a
 * test overrides one of them, or `p.script.payment`, before it taps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountPage } from '../../../test/page-entry';
import { settle } from '../../../test/mount';
import {
  installTestPlatform,
  scriptedAdPlugin,
  type TestPlatform,
  type TestPlatformOptions,
} from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import { VIP_BENEFITS } from '@/common/tables';
import { isVip } from '@/common/member';
import { conversationAccess } from '@/chat/components/conversation-access';
import { useUserStore } from '@/store/user';
import type { PayDeploy, VipPlan } from '@/common/api/commerce';
import VipCenter from './vipCenter.vue';

const PLANS = '/app/getVIPSetMealList.html';
const PAY_DEPLOY = '/app/getPayDeployList.html';
const ORDER = '/app/vipStoreValue.html';
const USER_INFO = '/app/getUserInfo.html';
const DEVICE_REPORT = '/api.php';
const CONVERSION = 'http://conversion.test';

const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };
/**
 * The flag runs against its name: `t_is_vip: 1` is a member without VIP, and 0 is what `isVip`
 * accepts as a membership.
 */
const MAN = { t_id: 7, t_nickName: '夜航船', t_sex: 1, t_is_vip: 1 };
/**
 * The prices mix numbers and a string because `amount` may be either; '68.00' must be shown with
 * its decimals as it came.
 */
const PLAN_LIST: VipPlan[] = [
  { t_id: 11, t_setmeal_name: '月度会员', t_money: 30, t_remarks: '首月特惠' },
  { t_id: 12, t_setmeal_name: '季度会员', t_money: '68.00', t_remarks: '折合22.7元/月' },
  { t_id: 13, t_setmeal_name: '年度会员', t_money: 198, t_remarks: '超值推荐' },
];
/**
 * Both payment types are negative and pick the provider: -2 goes to wxpay and -1 to alipay.
 */
const WECHAT: PayDeploy = { t_id: 1, payName: '微信支付', payType: -2 };
const ALIPAY: PayDeploy = { t_id: 2, payName: '支付宝支付', payType: -1 };
/** The backend's payment order, which the screen must hand over untouched. */
const PAY_ORDER = { orderId: 'ord-5f1', provider: 'sandbox', amount: 3000, sign: 'c2lnbg==' };

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.envelope(PLANS, 1, { vipList: PLAN_LIST, shopping: [] });
  backend.envelope(PAY_DEPLOY, 1, [WECHAT, ALIPAY]);
  backend.envelope(ORDER, 1, PAY_ORDER);
  // The backend already holds the membership while the stored record says 1, so a test sees VIP
  // appear when, and not before, the record is fetched again.
  backend.envelope(USER_INFO, 1, { ...MAN, t_is_vip: 0 });
  backend.on(DEVICE_REPORT, { body: { code: 1 } });
});

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/** What the member's phone had stored: Android with identifiers unless the case says otherwise. */
const ANDROID: TestPlatformOptions = {
  name: 'android',
  storage: { getSystemInfoSync: 'android', oaid: 'oaid-9c', androidid: 'aid-42' },
};
const IOS: TestPlatformOptions = { name: 'ios', storage: { getSystemInfoSync: 'ios' } };

/**
 * The screen, opened by a signed-in member, with every outside effect of a payment written into
 * one sequence as it happens: pixels, the device report, toasts and plugin events.
 */
async function open(device: TestPlatformOptions = ANDROID, member: object = MAN) {
  // The session keys are spread in after the device's own storage, so each device case lists just
  // what identifies the phone.
  const p = installTestPlatform({
    ...device,
    storage: { ...device.storage, token: 'tok-7', user_id: 7, user_info: member },
  });
  settings.apiBase = backend.url;
  settings.conversionBase = CONVERSION;
  // The device report goes to the scripted backend, so it can be counted there as a real request,
  // while the pixels carry the separate `CONVERSION` host.
  settings.deviceAttributionBase = backend.url;
  settings.servicePhone = '400-820-8820';
  const sequence: string[] = [];
  const plugin = scriptedAdPlugin();
  // Each wrapper below notes the event first and then calls the original, so `plugin.calls`,
  // `p.shown.pixels` and `p.shown.toasts` still fill up for the detailed checks.
  const onEventPurchase = plugin.onEventPurchase;
  plugin.onEventPurchase = (...args) => {
    sequence.push('purchase event');
    onEventPurchase(...args);
  };
  p.script.adPlugin = plugin;
  const load = p.pixel.load;
  // Just the path is noted; the query differs with the phone and the amount and is compared
  // separately.
  p.pixel.load = (url) => {
    sequence.push(`pixel ${new URL(url).pathname}`);
    load(url);
  };
  const toast = p.ui.toast;
  p.ui.toast = (options) => {
    sequence.push(`toast ${options.title}`);
    toast(options);
  };
  // The interceptor notes the report when the request goes out, not when it is answered, which
  // gives its true place among the other effects.
  p.http.addInterceptor({
    invoke: (options) => void (options.url.endsWith(DEVICE_REPORT) && sequence.push('device report')),
  });
  const page = await mountPage(VipCenter, 'pages/me/vipCenter');
  wrapper = page.wrapper;
  // The plans arrive after mounting. Without a card there is no selected plan and the amount is 0,
  // so tests start once the first card is drawn.
  await vi.waitFor(() => expect(wrapper?.findAll('.plan-cards__card').length).toBeGreaterThan(0));
  return { p, w: page.wrapper, sequence, plugin };
}

const text = (w: VueWrapper, selector: string) => w.find(selector).text();
const amountShown = (w: VueWrapper) => text(w, '.vip-center__amount');
const fields = (path: string) => backend.requestsTo(path).map((r) => r.fields);

/** Taps "立即开通" and the chooser's row for the configuration. */
async function payWith(w: VueWrapper, config: PayDeploy) {
  await w.find('.vip-center__open').trigger('click');
  // The two rows are `WECHAT` and `ALIPAY` from the scripted configuration list; they are waited
  // for because that list comes from the backend.
  await vi.waitFor(() => expect(w.findAll('.pay-type__row')).toHaveLength(2));
  const row = w.findAll('.pay-type__row').find((r) => r.text() === config.payName);
  await row?.trigger('click');
}

/** Waits for the success toast and for the member's record, fetched again, to hold the membership. */
async function paid(p: TestPlatform) {
  // The toast comes before the member record is fetched again, so waiting for it alone would let a
  // test read the old membership.
  await vi.waitFor(() => expect(p.shown.toasts.map((t) => t.title)).toContain('支付成功'));
  await vi.waitFor(() => expect(isVip(useUserStore().userInfo)).toBe(true));
}

describe('the VIP centre', () => {
  it('shows the header, the plans, the benefits, the tips with the service phone and the first amount', async () => {
    const { w } = await open();
    expect(fields(PLANS)).toEqual([{ t_vip_type: '0', ...CREDENTIALS }]);
    expect(text(w, '.nav-bar__title')).toBe('会员中心');
    expect(w.find('.vip-center__logo').attributes('src')).toBe('/static/logo.png');
    expect(text(w, '.vip-center__nickname')).toBe('夜航船');
    expect(text(w, '.vip-center__privilege')).toBe('立即开通会员，享受专属特权');
    // A card's text is name, price and remark run together, with a space after the sign: "¥ 30".
    // The amount at the bottom is written without it: "¥30".
    expect(w.findAll('.plan-cards__card').map((c) => c.text())).toEqual([
      '月度会员¥ 30首月特惠',
      '季度会员¥ 68.00折合22.7元/月',
      '年度会员¥ 198超值推荐',
    ]);
    // The first plan is selected without a tap, which is why tests that choose nothing order plan
    // 11 for 30.
    expect(w.findAll('.plan-cards__card').map((c) => c.attributes('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(w.findAll('.vip-center__heading').map((h) => h.text())).toEqual(['会员特权', '温馨提示']);
    expect(w.findAll('.benefit-grid__item').map((b) => [b.find('img').attributes('src'), b.text()])).toEqual(
      VIP_BENEFITS.map((b) => [b.icon, b.name + b.des]),
    );
    expect(w.findAll('.vip-center__tips p').map((l) => l.text())).toEqual([
      '1.您开通成功即代表您同意《用户使用协议》相关规定；',
      '2.如充值遇到问题，请及时联系在线客服。',
      '3.充值问题，可咨询电话客服400-820-8820',
    ]);
    expect(amountShown(w)).toBe('¥30');
    expect(text(w, '.vip-center__open')).toBe('立即开通');
  });

  it('a tap on another plan selects it and moves the amount', async () => {
    const { w } = await open();
    await w.findAll('.plan-cards__card')[2].trigger('click');
    expect(amountShown(w)).toBe('¥198');
    expect(w.findAll('.plan-cards__card--selected').map((c) => c.text())).toEqual(['年度会员¥ 198超值推荐']);
  });

  it('a VIP member reads 已享受专属特权 and can still buy a plan', async () => {
    const { p, w } = await open(ANDROID, { ...MAN, t_is_vip: 0 });
    expect(text(w, '.vip-center__privilege')).toBe('已享受专属特权');
    await payWith(w, WECHAT);
    // This member has VIP from the start, so the second wait in `paid` is met at once and the
    // toast is what marks the end of the purchase.
    await paid(p);
    expect(fields(ORDER)).toHaveLength(1);
  });
});

describe('buying a plan', () => {
  it.each([
    { config: ALIPAY, provider: 'alipay' },
    { config: WECHAT, provider: 'wxpay' },
  ])(
    'payType $config.payType orders the selected plan and pays through $provider',
    async ({ config, provider }) => {
      const { p, w } = await open();
      // Plan 12 is not the preselected one, so the order below proves that the tap decided what is
      // bought.
      await w.findAll('.plan-cards__card')[1].trigger('click');
      await payWith(w, config);
      await paid(p);
      expect(fields(ORDER)).toEqual([
        {
          type: '1',
          setMealId: '12',
          payType: String(config.payType),
          payDeployId: String(config.t_id),
          param: '充值vip',
          ...CREDENTIALS,
        },
      ]);
      expect(p.shown.payments).toEqual([{ provider, orderInfo: PAY_ORDER }]);
      // The closed chooser stays in the document and is merely hidden, so visibility is checked,
      // not existence.
      expect(w.find('.pay-type__row').isVisible()).toBe(false);
    },
  );

  it('on Android, success loads both pixels, sends the device report, says 支付成功, then sends the purchase event', async () => {
    const { p, w, sequence, plugin } = await open();
    await payWith(w, ALIPAY);
    await paid(p);
    expect(sequence).toEqual([
      'pixel /api/index/sendback',
      'pixel /api/index/KuaishouCallbackCheck',
      'device report',
      'toast 支付成功',
      'purchase event',
    ]);
    expect(p.shown.pixels).toEqual([
      `${CONVERSION}/api/index/sendback?type=3&androidid=aid-42&money=30`,
      `${CONVERSION}/api/index/KuaishouCallbackCheck?type=3&androidid=aid-42&money=30`,
    ]);
    // `sequence` already holds the report from the moment it was sent; its arrival at the backend
    // can come later and needs its own wait.
    await vi.waitFor(() => expect(backend.requestsTo(DEVICE_REPORT)).toHaveLength(1));
    expect(backend.requestsTo(DEVICE_REPORT).map((r) => [r.method, r.query])).toEqual([
      ['GET', { oaid: 'oaid-9c', user_id: '7', callback_type: '2' }],
    ]);
    expect(p.shown.toasts.filter((t) => t.title === '支付成功')).toEqual([
      { title: '支付成功', icon: 'success', mask: false, duration: 1500 },
    ]);
    expect(plugin.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['onEventPurchase', '充值vip', '600钻石', 2, 1, -1, '¥', true, 1],
    ]);
  });

  it('on iOS the pixels carry an empty androidid and no device report is sent', async () => {
    const { p, w, sequence } = await open(IOS);
    await payWith(w, WECHAT);
    await paid(p);
    // The parameter stays in the address with an empty value when the phone has stored no
    // `androidid`.
    expect(p.shown.pixels).toEqual([
      `${CONVERSION}/api/index/sendback?type=3&androidid=&money=30`,
      `${CONVERSION}/api/index/KuaishouCallbackCheck?type=3&androidid=&money=30`,
    ]);
    expect(sequence).toEqual([
      'pixel /api/index/sendback',
      'pixel /api/index/KuaishouCallbackCheck',
      'toast 支付成功',
    ]);
    // Gives a stray report time to arrive before the backend's list is expected to be empty.
    await settle();
    expect(backend.requestsTo(DEVICE_REPORT)).toEqual([]);
  });

  it('the pixels carry the amount shown when the payment succeeds, the order the plan chosen before', async () => {
    const { p, w } = await open();
    let finish: () => void = () => undefined;
    // The payment stays open until the test calls `finish`, which leaves room to change the plan
    // in between.
    p.script.payment = () => new Promise<void>((resolve) => (finish = resolve));
    await payWith(w, ALIPAY);
    // `finish` does nothing until the payment has started and replaced it; calling it earlier
    // would leave the payment open for good.
    await vi.waitFor(() => expect(p.shown.payments).toHaveLength(1));
    await w.findAll('.plan-cards__card')[2].trigger('click');
    finish();
    await paid(p);
    // `buy` reads the plan before it orders but the amount after the payment. The tap on the third
    // plan falls between the two, so the order names plan 11 while both pixels say 198, not 30.
    expect(fields(ORDER).map((f) => f.setMealId)).toEqual(['11']);
    expect(p.shown.pixels.map((url) => new URL(url).searchParams.get('money'))).toEqual(['198', '198']);
  });

  it('a second tap while the order is out sends no second order', async () => {
    // The reply is held back for 80 ms so that the second round through the chooser meets an order
    // still in flight, which `singleFlight` must not repeat.
    backend.on(ORDER, { delayMs: 80, body: { m_istatus: 1, m_strMessage: '', m_object: PAY_ORDER } });
    const { p, w } = await open();
    await payWith(w, ALIPAY);
    await payWith(w, ALIPAY);
    await paid(p);
    expect(fields(ORDER)).toHaveLength(1);
    expect(p.shown.payments).toHaveLength(1);
  });

  it('the membership shows at once: the record is fetched again and the header and both gates follow', async () => {
    const { p, w } = await open();
    const store = useUserStore();
    // Before the purchase the conversation gate answers 'vip'; the same call with the refreshed
    // record must answer 'chat'.
    expect(conversationAccess(store.userInfo, 'C2C1023')).toBe('vip');
    await payWith(w, ALIPAY);
    await paid(p);
    await vi.waitFor(() => expect(text(w, '.vip-center__privilege')).toBe('已享受专属特权'));
    expect(fields(USER_INFO)).toEqual([CREDENTIALS]);
    expect(isVip(store.userInfo)).toBe(true);
    expect(conversationAccess(store.userInfo, 'C2C1023')).toBe('chat');
    // The stored record has to change from 1 to 0 as well, not just the one held in the store.
    expect(p.storage.getRecord<{ t_is_vip: number }>('user_info')?.t_is_vip).toBe(0);
  });
});

describe('when buying does not go through', () => {
  it('a failed or cancelled payment shows nothing, reports nothing and keeps the record', async () => {
    const { p, w, sequence } = await open();
    p.script.payment = 'fail';
    await payWith(w, ALIPAY);
    // An attempt is listed even when it fails, so this marks the point after which `buy` returns
    // without reports, notice or a new member record.
    await vi.waitFor(() => expect(p.shown.payments).toHaveLength(1));
    await settle();
    expect(sequence).toEqual([]);
    expect(p.shown.toasts).toEqual([]);
    expect(fields(USER_INFO)).toEqual([]);
    expect(text(w, '.vip-center__privilege')).toBe('立即开通会员，享受专属特权');
  });

  it('a refused order shows the backend message and hands its empty order to the payment, which fails', async () => {
    backend.envelope(ORDER, 0, null, '该套餐已下架');
    const { p, w } = await open();
    p.script.payment = 'fail';
    await payWith(w, WECHAT);
    await vi.waitFor(() => expect(p.shown.payments).toEqual([{ provider: 'wxpay', orderInfo: null }]));
    await settle();
    // The backend's message is the whole list: the failed payment adds no toast of its own.
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['该套餐已下架']);
    expect(p.shown.pixels).toEqual([]);
  });

  it('without plans the amount stays 0 and choosing a payment type only closes the chooser', async () => {
    backend.envelope(PLANS, 1, { vipList: [], shopping: [] });
    // Mounted by hand because `open` waits for a plan card, which an empty list never draws.
    installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: MAN } });
    settings.apiBase = backend.url;
    const page = await mountPage(VipCenter, 'pages/me/vipCenter');
    wrapper = page.wrapper;
    // With no card to wait for, the arrival of the plans request shows that loading is under way,
    // and the settle lets the empty reply take effect.
    await vi.waitFor(() => expect(fields(PLANS)).toHaveLength(1));
    await settle();
    expect(page.wrapper.findAll('.plan-cards__card')).toEqual([]);
    expect(amountShown(page.wrapper)).toBe('¥0');
    await payWith(page.wrapper, WECHAT);
    await settle();
    // `buy` closes the chooser before it looks for a plan, so the rows are hidden even though it
    // then returns without ordering.
    expect(page.wrapper.find('.pay-type__row').isVisible()).toBe(false);
    expect(fields(ORDER)).toEqual([]);
  });
});
