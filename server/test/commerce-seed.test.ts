/*
 * Starts a server with seeded data and looks at its shop as the demo member does: what the lists
 * offer, then a plan bought and confirmed in the sandbox cashier. Both tests use the same server,
 * and the purchase changes the demo member's stored end time for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../src/db/well-known-members';
import { cashier, isPayment, memberRow } from './commerce-helpers';
import { caller } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

describe('the seeded shop', () => {
  it('sells plans, diamonds and goods with stored pictures, payable by WeChat Pay (first) and Alipay', async () => {
    const call = caller(server, DEMO_MEMBER.id);
    const lists = await call<{
      vipList: { t_setmeal_name: string; t_money: number }[];
      shopping: { img: string; name: string; money: number }[];
    }>('/app/getVIPSetMealList.html', { t_vip_type: '0' });
    expect(lists.m_object.vipList.map((plan) => [plan.t_setmeal_name, plan.t_money])).toEqual([
      ['月度会员', 30],
      ['季度会员', 68],
      ['年度会员', 198],
    ]);
    expect(lists.m_object.shopping.length).toBeGreaterThanOrEqual(4);
    // Each picture address must be one the server holds as an image; the item's name is passed as
    // the message so a failure tells which item it was.
    for (const item of lists.m_object.shopping)
      expect(
        await server.services.storedAddresses.holdsAll([{ address: item.img, wanted: 'image' }]),
        item.name,
      ).toBe(true);

    const deploys = await call<{ payName: string; payType: number }[]>('/app/getPayDeployList.html');
    // The order of the rows is part of the check: -2 is WeChat Pay and -1 is Alipay.
    expect(deploys.m_object.map((row) => row.payType)).toEqual([-2, -1]);
    const topUps = await call<{ rows: { t_gold: number }[] }>('/app/getCashValueList.html', { page: '1' });
    expect(topUps.m_object.rows.map((row) => row.t_gold)).toEqual([60, 300, 680, 1280, 3280, 6480]);
  });

  it('lets the demo man without VIP buy the month plan in the sandbox', async () => {
    const call = caller(server, DEMO_MEMBER.id);
    const reply = await call('/app/vipStoreValue.html', {
      type: '1',
      setMealId: '1',
      payType: '-1',
      payDeployId: '2',
      param: '充值vip',
    });
    // Narrows the reply to a payment for the lines below and, on a refusal, fails with the whole
    // reply in the error.
    if (!isPayment(reply)) throw new Error(JSON.stringify(reply));
    await cashier(server, reply.m_object.orderNo, 'confirm');
    // The bound lies a day under the month's 30 days, so the time the test itself takes does not
    // matter.
    expect((await memberRow(server, DEMO_MEMBER.id)).vip_end_time).toBeGreaterThan(
      Date.now() + 29 * 24 * 3600 * 1000,
    );
  });
});
