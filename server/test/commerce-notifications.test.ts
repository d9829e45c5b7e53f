import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxProvider, type SandboxTrade } from '../src/commerce/providers/sandbox';
import {
  addCatalogue,
  isPayment,
  logSink,
  memberRow,
  orderRow,
  WECHAT,
  type Payment,
} from './commerce-helpers';
import { addMember, caller } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

const DAY = 24 * 3600 * 1000;
const log = logSink();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ logger: log.logger, env: { PAYMENT_SECRET: 'the-servers-own-secret' } });
  await addCatalogue(server);
});
afterAll(() => server.close());
beforeEach(() => log.clear());

async function openOrder(path = '/app/vipStoreValue.html', setMealId = '11') {
  const id = await addMember(server.db, { sex: 1 });
  const reply = await caller(server, id)(path, { type: '1', param: '充值vip', setMealId, ...WECHAT });
  if (!isPayment(reply)) throw new Error(JSON.stringify(reply));
  return { memberId: id, payment: reply.m_object };
}

type Notice = { headers: Record<string, string>; body: string };

function signed(
  payment: Payment,
  trade: Partial<SandboxTrade> = {},
  secret = 'the-servers-own-secret',
  now = Date.now(),
): Notice {
  return sandboxProvider(secret).notification(
    { orderNo: payment.orderNo, amountFen: Math.round(payment.amount * 100), status: 'SUCCESS', ...trade },
    now,
  );
}

async function deliver(notice: Notice) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/pay/notify/sandbox',
    headers: notice.headers,
    payload: notice.body,
  });
  return { status: response.statusCode, body: response.json<{ code: string }>() };
}

describe('payment notifications', () => {
  it('a verified notification grants once, however often it arrives', async () => {
    const { memberId, payment } = await openOrder();
    const notice = signed(payment);
    expect(await deliver(notice)).toEqual({ status: 200, body: { code: 'SUCCESS' } });
    const end = (await memberRow(server, memberId)).vip_end_time!;
    expect(end).toBeGreaterThan(Date.now() + 29 * DAY);

    // The same notification again, and a fresh one for the same order: acknowledged, nothing granted.
    expect(await deliver(notice)).toEqual({ status: 200, body: { code: 'SUCCESS' } });
    expect(await deliver(signed(payment))).toEqual({ status: 200, body: { code: 'SUCCESS' } });
    expect((await memberRow(server, memberId)).vip_end_time).toBe(end);
    const { id } = await orderRow(server, payment.orderNo);
    const grants = await sql<{
      n: number;
    }>`select count(*) as n from entitlement_grant where order_id = ${id}`.execute(server.db);
    expect(grants.rows[0].n).toBe(1);
    expect(log.audits('notification replayed')).toHaveLength(2);
  });

  it('diamonds of a top-up are added once', async () => {
    const { memberId, payment } = await openOrder('/app/goldStoreValue.html', '22');
    const notice = signed(payment);
    await deliver(notice);
    await deliver(notice);
    expect((await memberRow(server, memberId)).balance).toBe(300);
  });

  const tamper = (notice: Notice, change: (body: Record<string, unknown>) => void): Notice => {
    const body = JSON.parse(notice.body) as Record<string, unknown>;
    change(body);
    return { ...notice, body: JSON.stringify(body) };
  };

  it.each<[string, (payment: Payment) => Notice, string]>([
    ['signed with another secret', (p) => signed(p, {}, 'someone-elses-secret'), 'bad signature'],
    [
      'with a changed amount after signing',
      (p) => tamper(signed(p), (b) => (b.amount_fen = 1)),
      'bad signature',
    ],
    [
      'for another order after signing',
      (p) => tamper(signed(p), (b) => (b.order_no = 'Q0')),
      'bad signature',
    ],
    [
      'without a signature',
      (p) => ({ ...signed(p), headers: { 'content-type': 'application/json' } }),
      'bad signature',
    ],
    ['signed long ago', (p) => signed(p, {}, undefined, Date.now() - 10 * 60_000), 'stale notification'],
    ['for a wrong amount', (p) => signed(p, { amountFen: 1 }), 'wrong amount'],
    [
      'for an unknown order',
      (p) => signed(p, { orderNo: 'Q20240101000000aaaaaaaaaaaaaaaaa' }),
      'unknown order',
    ],
  ])('a notification %s grants nothing', async (_case, forge, reason) => {
    const { memberId, payment } = await openOrder();
    expect(await deliver(forge(payment))).toEqual({ status: 400, body: { code: 'FAIL' } });
    expect((await orderRow(server, payment.orderNo)).status).toBe('created');
    expect((await memberRow(server, memberId)).vip_end_time).toBeNull();
    expect(log.audits('notification refused')).toEqual([
      expect.objectContaining({ reason, provider: 'sandbox' }),
    ]);
  });

  it('a notification that the trade closed closes the order and grants nothing', async () => {
    const { memberId, payment } = await openOrder();
    expect((await deliver(signed(payment, { status: 'CLOSED' }))).status).toBe(200);
    expect((await orderRow(server, payment.orderNo)).status).toBe('closed');
    expect((await memberRow(server, memberId)).vip_end_time).toBeNull();
  });

  it('a payment the provider reports for an order closed at its deadline still grants, once, and is logged', async () => {
    const { memberId, payment } = await openOrder();
    await sql`update payment_order set status = 'closed' where order_no = ${payment.orderNo}`.execute(
      server.db,
    );
    const notice = signed(payment);
    await deliver(notice);
    await deliver(notice);
    expect((await orderRow(server, payment.orderNo)).status).toBe('paid');
    expect((await memberRow(server, memberId)).vip_end_time).toBeGreaterThan(Date.now() + 29 * DAY);
    expect(log.audits('paid after closing')).toEqual([expect.objectContaining({ memberId })]);
  });

  it('answers only for providers it has', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: 'a=1' });
    expect(response.statusCode).toBe(404);
  });
});
