/*
 * Drives the shop through the app's own endpoints and the sandbox cashier, then compares the
 * replies with the rows in the database. A test usually makes a fresh buyer, places an order,
 * confirms or cancels it at the cashier and reads the member's end time or balance. One server,
 * catalogue and log are shared by nearly all tests, so a test that changes a catalogue row puts it
 * back, and the log is emptied before each test. Refusals are checked three ways: the message to
 * the member, the audit line and an unchanged number of orders.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chinaTime } from '../src/feed/views';
import type { ApiReply } from '../src/http/envelope';
import {
  ALIPAY,
  addCatalogue,
  cashier,
  isPayment,
  logSink,
  memberRow,
  orderCount,
  orderRow,
  paymentStatus,
  WECHAT,
  type Payment,
} from './commerce-helpers';
import { addMember, caller, type Caller } from './feed-fixtures';
import { postForm, startTestServer, type TestServer } from './helpers';

const DAY = 24 * 3600 * 1000;
/**
 * The same path sells plans and goods, and param tells them apart: this text is sent for a
 * membership, 商城购买 for the mall.
 */
const MEMBERSHIP = { type: '1', param: '充值vip' };

/**
 * The server writes its log into this sink, which is how the tests below read the audit lines.
 */
const log = logSink();
let server: TestServer;
beforeAll(async () => {
  // The logger has to be handed over at the start; the catalogue is inserted once and keeps its
  // fixed ids (11 to 43) for the whole run.
  server = await startTestServer({ logger: log.logger });
  await addCatalogue(server);
});
afterAll(() => server.close());
// Without this, an exact comparison of audit lines would also see the refusals of earlier tests.
beforeEach(() => log.clear());

interface Buyer {
  id: number;
  call: Caller;
}

/**
 * Each call adds a new member, so end times and balances do not carry over between tests. With no
 * values given, the member has no membership.
 */
async function buyer(values: { vip_end_time?: number | null; sex?: number } = {}): Promise<Buyer> {
  const id = await addMember(server.db, { sex: 1, ...values });
  return { id, call: caller(server, id) };
}

/**
 * Sends the buyer's own id in both id fields, since an order naming someone else is refused. It
 * throws when no payment comes back, so tests that expect a refusal use who.call directly.
 */
async function order(who: Buyer, path: string, fields: Record<string, string>): Promise<Payment> {
  const reply = await who.call(path, { tokenId: String(who.id), userId: String(who.id), ...fields });
  if (!isPayment(reply)) throw new Error(`no order: ${JSON.stringify(reply)}`);
  return reply.m_object;
}

/**
 * Later spreads win: pay sets the payment fields, and extra can override any field before it.
 */
const buyPlan = (who: Buyer, planId: number, pay = WECHAT, extra: Record<string, string> = {}) =>
  order(who, '/app/vipStoreValue.html', { ...MEMBERSHIP, setMealId: String(planId), ...pay, ...extra });

/**
 * The redirect alone proves little, as a cancel answers 303 too; the status read afterwards shows
 * that the payment was taken.
 */
async function paid(payment: Payment): Promise<void> {
  const confirmed = await cashier(server, payment.orderNo, 'confirm');
  expect(confirmed.statusCode).toBe(303);
  expect((await paymentStatus(server, payment.orderNo)).status).toBe('paid');
}

describe('what is on sale comes from the stored rows', () => {
  it('lists the open plans of the type asked for, the open goods, configurations and top-ups in display order', async () => {
    const who = await buyer();
    const lists = await who.call<{ vipList: unknown[]; shopping: unknown[] }>('/app/getVIPSetMealList.html', {
      t_vip_type: '0',
    });
    // Plan 13 is closed and plan 14 is of type 1, so both are missing. Their sort_order is 0, so
    // either would come first if it slipped through. Prices are stored in fen and sent in yuan:
    // 3000 becomes 30.
    expect(lists.m_object.vipList).toEqual([
      {
        t_id: 11,
        t_setmeal_name: '月度会员',
        t_money: 30,
        t_remarks: '低至1元/天',
        t_vip_type: 0,
        t_days: 30,
      },
      { t_id: 12, t_setmeal_name: '年度会员', t_money: 198, t_remarks: '最划算', t_vip_type: 0, t_days: 365 },
    ]);
    expect(lists.m_object.shopping).toEqual([
      { t_id: 31, img: 'http://media.test/media/tee.png', name: '经典T恤', money: 99 },
    ]);
    const other = await who.call<{ vipList: { t_id: number }[] }>('/app/getVIPSetMealList.html', {
      t_vip_type: '1',
    });
    expect(other.m_object.vipList.map((plan) => plan.t_id)).toEqual([14]);
    // The mall asks with `type` only and reads its goods.
    const mall = await who.call<{ shopping: { name: string }[] }>('/app/getVIPSetMealList.html', {
      type: '0',
    });
    expect(mall.m_object.shopping.map((item) => item.name)).toEqual(['经典T恤']);

    expect((await who.call('/app/getPayDeployList.html')).m_object).toEqual([
      { t_id: 41, payName: '微信支付', payType: -2 },
      { t_id: 42, payName: '支付宝支付', payType: -1 },
    ]);
    const topUps = await who.call<{ rows: unknown[] }>('/app/getCashValueList.html', { page: '1' });
    expect(topUps.m_istatus).toBe(1);
    expect(topUps.m_object.rows).toEqual([
      { t_id: 21, t_gold: 60, t_money: 6 },
      { t_id: 22, t_gold: 300, t_money: 30 },
    ]);
    // The two open options fit on the first page; a page past the end is an empty list, not an
    // error.
    expect(
      (await who.call<{ rows: unknown[] }>('/app/getCashValueList.html', { page: '2' })).m_object.rows,
    ).toEqual([]);
  });

  it('charges the stored price whatever amount the request carries, and a changed price from then on', async () => {
    const who = await buyer();
    // None of these amounts may have an effect: the order must cost 3000 fen, which the reply
    // gives as 30.
    const payment = await buyPlan(who, 11, WECHAT, {
      money: '0.01',
      t_money: '0.01',
      amount: '1',
      total: '1',
    });
    expect(payment).toMatchObject({ amount: 30, subject: '月度会员', provider: 'sandbox', channel: 'wxpay' });
    expect((await orderRow(server, payment.orderNo)).amount_fen).toBe(3000);

    const topUp = await order(who, '/app/goldStoreValue.html', {
      setMealId: '22',
      ...ALIPAY,
      param: '充值vip',
      t_gold: '99999',
    });
    // The request claimed 99999 diamonds, but option 22 holds 300, and that is what the order
    // records.
    expect(await orderRow(server, topUp.orderNo)).toMatchObject({
      amount_fen: 3000,
      gold: 300,
      channel: 'alipay',
    });

    // 2500 fen must show as 25 on the next order. The finally block restores 3000 even if the
    // check fails, because other tests rely on plan 11's price.
    await sql`update vip_plan set money_fen = 2500 where id = 11`.execute(server.db);
    try {
      expect((await buyPlan(who, 11)).amount).toBe(25);
    } finally {
      await sql`update vip_plan set money_fen = 3000 where id = 11`.execute(server.db);
    }
  });
});

describe('the sandbox cashier', () => {
  it('shows the order with "确认支付" and "取消"; a cancel leaves it open and grants nothing, a confirm pays it', async () => {
    const who = await buyer();
    const payment = await buyPlan(who, 12, ALIPAY);
    expect(payment.cashierUrl).toBe(`/pay/sandbox/${payment.orderNo}`);
    expect(payment.statusUrl).toBe(`/pay/sandbox/${payment.orderNo}/status`);

    const page = await server.app.inject({ method: 'GET', url: payment.cashierUrl! });
    expect(page.headers['content-type']).toContain('text/html');
    for (const text of ['年度会员', '¥198.00', '支付宝', '确认支付', '取消'])
      expect(page.body).toContain(text);
    expect(page.body).toContain('data-result=""');
    // This header lets only pages of the same origin show the cashier in a frame.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const script = await server.app.inject({ method: 'GET', url: '/pay/sandbox/cashier.js' });
    expect(script.headers['content-type']).toContain('javascript');
    expect(script.body).toContain("cashier: 'sandbox'");
    expect(await paymentStatus(server, payment.orderNo)).toEqual({ status: 'created', cancelled: false });

    expect((await cashier(server, payment.orderNo, 'cancel')).statusCode).toBe(303);
    // A cancel is a flag beside the status, not a status of its own. The order stays "created",
    // which is why the confirm further down can still pay it.
    expect(await paymentStatus(server, payment.orderNo)).toEqual({ status: 'created', cancelled: true });
    expect((await memberRow(server, who.id)).vip_end_time).toBeNull();
    const cancelled = (await server.app.inject({ method: 'GET', url: payment.cashierUrl! })).body;
    expect(cancelled).toContain('已取消支付');
    // The page tells the app that opened it what the member did.
    expect(cancelled).toContain(`data-order-no="${payment.orderNo}" data-result="cancelled"`);

    await paid(payment);
    // Paying also clears the cancelled flag set before.
    expect(await paymentStatus(server, payment.orderNo)).toEqual({ status: 'paid', cancelled: false });
    const page2 = await server.app.inject({ method: 'GET', url: payment.cashierUrl! });
    expect(page2.body).toContain('已付款');
    expect(page2.body).not.toContain('确认支付');
    expect(page2.body).toContain('data-result="paid"');
    // Plan 12 runs 365 days; a day less leaves room for the time the test takes.
    expect((await memberRow(server, who.id)).vip_end_time).toBeGreaterThan(Date.now() + 364 * DAY);
  });

  it('names the provider the app pays through: -1 Alipay, any other payType WeChat Pay', async () => {
    const who = await buyer();
    // The third case names configuration 41 but sends a payType that belongs to no row, and still
    // falls to WeChat Pay.
    for (const [pay, channel, shown] of [
      [ALIPAY, 'alipay', '支付宝'],
      [WECHAT, 'wxpay', '微信支付'],
      [{ payType: '-5', payDeployId: '41' }, 'wxpay', '微信支付'],
    ] as const) {
      const payment = await buyPlan(who, 11, pay);
      expect(payment.channel).toBe(channel);
      expect((await server.app.inject({ method: 'GET', url: payment.cashierUrl! })).body).toContain(shown);
    }
  });

  it('closes an order that was not paid in time; the cashier then takes no payment', async () => {
    const who = await buyer();
    const payment = await buyPlan(who, 11);
    // Moves the deadline one millisecond into the past instead of waiting for it.
    await sql`update payment_order set expires_at = ${Date.now() - 1} where order_no = ${payment.orderNo}`.execute(
      server.db,
    );
    // Nothing else has touched the order since the deadline passed, and the status request already
    // answers "closed".
    expect(await paymentStatus(server, payment.orderNo)).toEqual({ status: 'closed', cancelled: false });
    await cashier(server, payment.orderNo, 'confirm');
    // The confirm after the deadline must change neither the order nor the membership.
    expect((await orderRow(server, payment.orderNo)).status).toBe('closed');
    expect((await memberRow(server, who.id)).vip_end_time).toBeNull();
  });

  it('knows no order it did not create', async () => {
    // The first address has the shape of an order number, the second does not; both get the same
    // 404.
    for (const url of ['/pay/sandbox/Q20240101000000aaaaaaaaaaaaaaaaa', '/pay/sandbox/nothing/status'])
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('membership', () => {
  it('a renewal extends from the current end, a first or lapsed membership from the payment', async () => {
    // With 10 days left, a 30-day plan must end 40 days from now. The result can be compared
    // exactly because it builds on the stored end, not on the moment of payment.
    const runningEnd = Date.now() + 10 * DAY;
    const renewing = await buyer({ vip_end_time: runningEnd });
    await paid(await buyPlan(renewing, 11));
    expect((await memberRow(server, renewing.id)).vip_end_time).toBe(runningEnd + 30 * DAY);

    // No membership and one that ended 5 days ago must give the same result: the lapsed days are
    // not subtracted from the new ones.
    for (const vip_end_time of [null, Date.now() - 5 * DAY]) {
      const who = await buyer({ vip_end_time });
      const before = Date.now();
      await paid(await buyPlan(who, 11));
      const end = (await memberRow(server, who.id)).vip_end_time!;
      // The exact moment of payment is unknown, so the end is held between 30 days after the time
      // before the order and 30 days after the time now.
      expect(end).toBeGreaterThanOrEqual(before + 30 * DAY);
      expect(end).toBeLessThanOrEqual(Date.now() + 30 * DAY);
    }
  });

  it('says VIP (t_is_vip 0) exactly while an end time is given, on every reply that carries either', async () => {
    const now = Date.now();
    const viewer = await buyer();
    // Covers both sides of the boundary: one millisecond ago has already ended, while a minute
    // ahead still runs and leaves time for the three requests.
    for (const vip_end_time of [null, now - DAY, now - 1, now + 60_000, now + 30 * DAY]) {
      const who = await buyer({ vip_end_time });
      const own = await who.call<{ t_is_vip: number }>('/app/getUserInfo.html', { userId: String(who.id) });
      const seen = await viewer.call<{ t_is_vip: number }>('/app/getUserInfo.html', {
        userId: String(who.id),
      });
      const end = await who.call<{ endTime: { t_end_time: string }[] }>('/app/getUserVipEndTime.html');
      const running = vip_end_time !== null && vip_end_time > Date.now();
      // The flag is inverted: 0 means VIP and 1 means not. The member's own view and another
      // member's view must agree, and the end time tested is the message on failure.
      expect([own.m_object.t_is_vip, seen.m_object.t_is_vip], String(vip_end_time)).toEqual(
        running ? [0, 0] : [1, 1],
      );
      // Without a running membership the reply has status 0, yet no message and an empty list
      // rather than null.
      expect(end.m_istatus).toBe(running ? 1 : 0);
      expect(end.m_strMessage).toBe('');
      expect(end.m_object.endTime).toEqual(running ? [{ t_end_time: chinaTime(vip_end_time!) }] : []);
    }
  });

  it('takes effect at once after the payment: the profile, the end time and the chat gate', async () => {
    const who = await buyer();
    const woman = await addMember(server.db, { sex: 0 });
    // The same request is sent before and after the payment, so the change from -3 to 1 comes from
    // the membership alone.
    const gate = () => who.call('/app/sendTextConsume.html', { coverConsumeUserId: String(woman) });
    expect((await gate()).m_istatus).toBe(-3);
    await paid(await buyPlan(who, 11));
    const end = (await memberRow(server, who.id)).vip_end_time!;
    expect((await who.call<{ t_is_vip: number }>('/app/getUserInfo.html')).m_object.t_is_vip).toBe(0);
    expect((await who.call('/app/getUserVipEndTime.html')).m_object).toEqual({
      endTime: [{ t_end_time: chinaTime(end) }],
    });
    expect((await gate()).m_istatus).toBe(1);
  });
});

describe('diamonds', () => {
  it('a paid top-up adds its diamonds to the balance, which only its owner reads', async () => {
    const who = await buyer();
    // Starting from 40 shows that a top-up adds to the balance: option 21 brings 60, which makes
    // 100.
    await server.db.updateTable('member').set({ balance: 40 }).where('id', '=', who.id).execute();
    const someone = await buyer();
    // The optional fields let a caller name another member's id in the request.
    const balance = async (as: Buyer, fields: Record<string, string> = {}) =>
      (await as.call<{ amount: number }>('/app/getQueryUserBalance.html', fields)).m_object.amount;

    await paid(
      await order(who, '/app/goldStoreValue.html', { setMealId: '21', ...WECHAT, param: '充值vip' }),
    );
    expect(await balance(who)).toBe(100);
    // Naming another member reads one's own balance all the same.
    expect(await balance(someone, { userId: String(who.id), tokenId: String(who.id) })).toBe(0);
  });
});

describe('the mall', () => {
  const delivery = {
    consignee: '张先生',
    consigneePhone: '13912345678',
    consigneeCity: '深圳市',
    consigneeAddress: '南山区科技园1号',
  };
  // A complete mall request that each test can alter. The catalogue has no plan 1, so setMealId
  // plays no part in finding the item; goodsName does, and it leads to item 31.
  const shopFields = (extra: Record<string, string> = {}) => ({
    setMealId: '1',
    payDeployId: '1',
    param: '商城购买',
    type: '1',
    payType: '-1',
    goodsName: '经典T恤',
    goodsMoney: '99',
    ...delivery,
    ...extra,
  });

  it('a purchase creates a shop order for the item at its stored price with the delivery address', async () => {
    const who = await buyer();
    // The purchase confirmation names configuration 1 whatever the member picked; an open one offers Alipay.
    await sql`insert into pay_deploy (id, pay_name, pay_type, sort_order) values (1, '微信', -2, 9)`.execute(
      server.db,
    );
    try {
      const payment = await order(who, '/app/vipStoreValue.html', shopFields());
      // The channel follows the payType sent, -1, although the configuration named in the request
      // is stored with -2.
      expect(payment).toMatchObject({ subject: '经典T恤', amount: 99, channel: 'alipay' });
      const row = await orderRow(server, payment.orderNo);
      // The order row carries the item and the price, while the delivery address goes into a
      // shop_order row tied to it by order_id.
      expect(row).toMatchObject({ kind: 'shop', item_id: 31, amount_fen: 9900, status: 'created' });
      const [shop] = (await sql`select * from shop_order where order_id = ${row.id}`.execute(server.db)).rows;
      expect(shop).toEqual({
        order_id: row.id,
        item_name: '经典T恤',
        consignee: '张先生',
        consignee_phone: '13912345678',
        city: '深圳市',
        address: '南山区科技园1号',
      });
      await paid(payment);
      // Paying for goods must not touch the membership, even though the order came in on the same
      // path as a plan.
      expect((await memberRow(server, who.id)).vip_end_time).toBeNull();

      // Without the price the page showed, the stored one is charged all the same.
      const unpriced = await order(who, '/app/vipStoreValue.html', shopFields({ goodsMoney: '' }));
      expect((await orderRow(server, unpriced.orderNo)).amount_fen).toBe(9900);
    } finally {
      // Left in place, this configuration would appear in the list of payment methods that another
      // test compares exactly.
      await sql`delete from pay_deploy where id = 1`.execute(server.db);
    }
  });
});

describe('bad input is refused with an audit line and nothing ordered', () => {
  // The three builders return the path together with a valid set of fields, so a row in the table
  // below spells out just what makes its request bad.
  const vip = (fields: Record<string, string>) => ({
    path: '/app/vipStoreValue.html',
    fields: { ...MEMBERSHIP, ...WECHAT, ...fields },
  });
  const gold = (fields: Record<string, string>) => ({
    path: '/app/goldStoreValue.html',
    fields: { param: '充值vip', ...WECHAT, ...fields },
  });
  // Goes through vip because the mall uses that path; its own param replaces the membership text.
  const shop = (fields: Record<string, string>) =>
    vip({ param: '商城购买', setMealId: '1', goodsName: '经典T恤', goodsMoney: '99', ...fields });

  // Each row gives a name, the request, the message the member sees and the reason in the audit
  // line. Several causes share one message, as with an unknown plan and a closed one. The mall
  // rows also show that goodsMoney is checked though never charged: 0.01 is a well-formed amount
  // and is refused for differing from the stored 99.
  it.each([
    ['an unknown plan', vip({ setMealId: '999' }), '该会员套餐不存在或已下架', 'unknown or closed plan'],
    ['a closed plan', vip({ setMealId: '13' }), '该会员套餐不存在或已下架', 'unknown or closed plan'],
    [
      'a plan id that is no whole number',
      vip({ setMealId: '11.5' }),
      '该会员套餐不存在或已下架',
      'unknown or closed plan',
    ],
    ['a negative plan id', vip({ setMealId: '-11' }), '该会员套餐不存在或已下架', 'unknown or closed plan'],
    [
      'an unknown top-up',
      gold({ setMealId: '999' }),
      '该充值金额不存在或已下架',
      'unknown or closed top-up option',
    ],
    [
      'a closed top-up',
      gold({ setMealId: '23' }),
      '该充值金额不存在或已下架',
      'unknown or closed top-up option',
    ],
    [
      'an unknown configuration',
      vip({ setMealId: '11', payDeployId: '999' }),
      '该支付方式不存在或已停用',
      'unknown or closed payment configuration',
    ],
    [
      'a closed configuration',
      vip({ setMealId: '11', payDeployId: '43' }),
      '该支付方式不存在或已停用',
      'unknown or closed payment configuration',
    ],
    [
      'a payType that is no number',
      vip({ setMealId: '11', payType: 'alipay' }),
      '该支付方式不存在或已停用',
      'unknown or closed payment configuration',
    ],
    ['a negative money', shop({ goodsMoney: '-99' }), '商品金额不正确', 'bad money'],
    ['a fractional money', shop({ goodsMoney: '98.999' }), '商品金额不正确', 'bad money'],
    [
      'a money that is not the stored price',
      shop({ goodsMoney: '0.01' }),
      '商品价格已变动，请返回重新选择',
      'money differs from the stored price',
    ],
    [
      'a closed item',
      shop({ goodsName: '停售卫衣', goodsMoney: '1' }),
      '该商品不存在或已下架',
      'unknown or closed shop item',
    ],
    [
      'a mall order that names no item',
      vip({ param: '商城购买', setMealId: '1' }),
      '请选择要购买的商品',
      'shop order without an item',
    ],
    [
      'an order for another member',
      vip({ setMealId: '11', tokenId: '999999' }),
      '只能为自己下单',
      'order for another member',
    ],
    [
      'a top-up for another member',
      gold({ setMealId: '21', userId: '999999' }),
      '只能为自己下单',
      'order for another member',
    ],
  ])('%s', async (_case, { path, fields }, message, reason) => {
    const who = await buyer();
    // The server still holds orders from earlier tests, so the count is compared with its value
    // just before the request, not with zero.
    const before = await orderCount(server);
    const reply: ApiReply = await who.call(path, fields);
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: message, m_object: null });
    expect(await orderCount(server)).toBe(before);
    // Comparing the whole list also fails if a refusal is logged twice.
    expect(log.audits('order refused')).toEqual([expect.objectContaining({ reason, memberId: who.id })]);
  });

  it('keeps the delivery address out of the audit line', async () => {
    const who = await buyer();
    // The negative price forces a refusal while the request carries a name and a phone number that
    // could end up in the log.
    await who.call(
      '/app/vipStoreValue.html',
      shop({ goodsMoney: '-1', consignee: '李小姐', consigneePhone: '13800001111' }).fields,
    );
    const line = JSON.stringify(log.audits('order refused'));
    // Makes sure a line was written at all; without it the two checks below would also pass on an
    // empty log.
    expect(line).toContain('bad money');
    expect(line).not.toContain('李小姐');
    expect(line).not.toContain('13800001111');
  });

  it('asks a member who is not signed in to sign in', async () => {
    // Posts the form directly instead of through caller, so the request comes from no member.
    const { reply } = await postForm(server.app, '/app/vipStoreValue.html', {
      ...MEMBERSHIP,
      ...WECHAT,
      setMealId: '11',
    });
    expect(reply.m_istatus).toBe(-1020);
  });
});

describe('without the sandbox', () => {
  it('refuses an order no provider can take, and has no cashier', async () => {
    // The sandbox is switched off when a server starts, so this test needs one of its own, with
    // its own catalogue, and closes it at the end.
    const bare = await startTestServer({ env: { PAYMENT_SANDBOX: '0' } });
    try {
      await addCatalogue(bare);
      const id = await addMember(bare.db, { sex: 1 });
      const reply = await caller(bare, id)('/app/vipStoreValue.html', {
        ...MEMBERSHIP,
        ...WECHAT,
        setMealId: '11',
      });
      // The plan and the configuration are both open here, so the refusal comes from having no
      // provider, and it must leave no order behind.
      expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '该支付方式暂不可用' });
      expect(await orderCount(bare)).toBe(0);
      const cashierPage = await bare.app.inject({
        method: 'GET',
        url: '/pay/sandbox/Q20240101000000aaaaaaaaaaaaaaaaa',
      });
      expect(cashierPage.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
