/*
 * Checks what an admin edits through the console and what the app then gets to see: texts,
 * catalogue, topics, dashboard counts and operators. All tests share one seeded server and one
 * signed-in admin, and they build on each other. The dashboard test counts an order inserted by
 * the catalogue test, and the last test expects every completed operator action of the whole run
 * in order. Adding, moving or skipping a test therefore changes what those two must expect.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  CatalogView,
  DashboardView,
  NewOperatorView,
  Page,
  AuditEntry,
} from '@quenlaro/shared/console-api';
import { serviceDay } from '../src/calendar';
import { holdMedia, mediaAddress, postForm, startTestServer, type TestServer } from './helpers';
import { addMember } from './feed-fixtures';
import { auditRows, ConsoleClient, NEW_PASSWORD, signedInOperator } from './console-helpers';

let server: TestServer;
let admin: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  // Besides the session, this leaves the first two rows of the list checked by the last test: the
  // sign-in and the change of the one-time password.
  admin = await signedInOperator(server, 'admin');
});
afterAll(async () => server.close());

/**
 * Reads the rules the way the app does, so a comparison shows what is served and not just what the
 * console reports.
 */
const rankRules = async () =>
  ((await postForm(server.app, '/app/getRankAward.html', {})).reply.m_object as { t_award_rules: string })
    .t_award_rules;

describe('texts', () => {
  test('a text with anything active is refused whole and recorded; a clean one is saved and served to the app', async () => {
    const before = await rankRules();
    for (const html of [
      '<p>规则</p><script>alert(1)</script>',
      '<p><img src=x onerror=alert(1)>规则</p>',
      '<p><a href=" javascript:alert(1)">详情</a></p>',
      '<iframe src="https://elsewhere.example"></iframe>',
    ]) {
      const refused = await admin.send('PUT', '/texts/rank_award_rules', { html });
      // The second argument names the sample in a failure, since the four run in one loop.
      expect(refused.status, html).toBe(400);
      expect(refused.message).toMatch(/^内容含有脚本或不安全的代码/);
    }
    expect(await rankRules()).toBe(before);
    const refusals = (await auditRows(server)).filter(
      (row) => row.action === 'text.save' && row.outcome === 'refused',
    );
    // One refusal for each of the four samples.
    expect(refusals).toHaveLength(4);

    const saved = await admin.send<{ html: string }>('PUT', '/texts/rank_award_rules', {
      html: '<h2>每周奖励</h2><p style="color:red">第一名 <strong>1000</strong> 金币</p>',
    });
    // The `style` attribute is dropped and the text is still saved. Harmless extra markup is
    // cleaned away, while active content gets the whole text refused.
    expect(saved.data.html).toBe('<h2>每周奖励</h2><p>第一名 <strong>1000</strong> 金币</p>');
    expect(await rankRules()).toBe('<h2>每周奖励</h2><p>第一名 <strong>1000</strong> 金币</p>');
  });

  test('the texts list shows what is stored cleaned, and an edited agreement is served as the agreement page', async () => {
    const texts = await admin.get<{ key: string; html: string }[]>('/texts');
    expect(texts.data.map((text) => text.key)).toEqual([
      'rank_award_rules',
      'service_agreement',
      'privacy_policy',
    ]);
    for (const text of texts.data) expect(text.html).not.toMatch(/onerror|javascript:/);

    await admin.send('PUT', '/texts/privacy_policy', {
      html: '<h2>一、我们收集的信息</h2><p>新版隐私政策。</p>',
    });
    const page = await server.app.inject({ method: 'GET', url: '/zc.html' });
    expect(page.body).toContain('<p>新版隐私政策。</p>');
    // The page shows the day without leading zeros, so the expected text is built the same way:
    // `-0?(\d+)` drops the zero of a month 03 and leaves 10 as it is. The day is the service's
    // own, as `serviceDay` gives it.
    expect(page.body).toContain(
      `更新及生效日期：${serviceDay(Date.now()).replace(/^(\d+)-0?(\d+)-0?(\d+)$/, '$1年$2月$3日')}`,
    );
    expect((await server.app.inject({ method: 'GET', url: '/xy.html' })).body).toContain('服务协议');
    // An unknown key is refused and creates no text, so it adds no completed `text.save` to the
    // log.
    expect((await admin.send('PUT', '/texts/unknown', { html: '<p>x</p>' })).status).toBe(400);
  });
});

describe('catalogue', () => {
  test('a closed plan leaves the app’s list, and orders made from it stay as they were', async () => {
    const catalog = await admin.get<CatalogView>('/catalog');
    const plan = catalog.data.vipPlans[0];
    const buyer = await addMember(server.db, { sex: 1 });
    const now = Date.now();
    // Inserts a paid order directly, without a payment. Name and price are copied from the plan as
    // it stands now, so the order can be compared after the plan changes. The dashboard test also
    // relies on this row.
    await sql`insert into payment_order (order_no, member_id, kind, item_id, subject, amount_fen, vip_days, channel,
        provider, pay_deploy_id, status, created_at, expires_at, paid_at)
      values ('T1', ${buyer}, 'vip', ${plan.id}, ${plan.name}, ${plan.moneyFen}, ${plan.days}, 'alipay', 'sandbox', 1,
        'paid', ${now}, ${now + 1000}, ${now})`.execute(server.db);

    // The id goes into the path and the remaining fields into the body, so each update sends the
    // complete plan.
    const { id, ...fields } = plan;
    // 19.9 looks like a price in yuan. The field counts fen, where a fraction has no meaning, so
    // it is refused and not rounded.
    const badPrice = await admin.send('PUT', `/catalog/vip-plans/${id}`, { ...fields, moneyFen: 19.9 });
    expect(badPrice).toMatchObject({ status: 400, message: '价格以分为单位，须为整数' });
    const closed = await admin.send('PUT', `/catalog/vip-plans/${id}`, {
      ...fields,
      moneyFen: 2990,
      open: false,
    });
    expect(closed.data).toMatchObject({ id, moneyFen: 2990, open: false });

    const offered = (await postForm(server.app, '/app/getVIPSetMealList.html', {})).reply.m_object as {
      vipList: { t_id: number }[];
    };
    expect(offered.vipList.map((entry) => entry.t_id)).not.toContain(id);
    const [order] = (
      await sql`select subject, amount_fen, status from payment_order where order_no = 'T1'`.execute(
        server.db,
      )
    ).rows;
    // `plan` still holds the values from before the update, so the order must show the old price
    // and not 2990.
    expect(order).toEqual({ subject: plan.name, amount_fen: plan.moneyFen, status: 'paid' });

    const created = await admin.post('/catalog/topup-options', {
      gold: 500,
      moneyFen: 5000,
      sortOrder: 9,
      open: true,
    });
    expect(created.data).toMatchObject({ gold: 500, moneyFen: 5000, open: true });
    // Pay configs cannot be created here. The refusal also explains why the last test finds just
    // one `catalog.create`, the one from the top-up option.
    expect(
      (await admin.post('/catalog/pay-configs', { payName: '新支付', sortOrder: 1, open: true })).status,
    ).toBe(400);
  });

  test('topics take a name and a cover picture of the media store', async () => {
    const cover = mediaAddress('c', 'png');
    const outside = await admin.post('/topics', {
      name: '运营新话题',
      coverImg: 'https://elsewhere.example/a.png',
    });
    expect(outside).toMatchObject({ status: 400, message: '请上传话题封面图片' });
    holdMedia(server, 'image', cover);
    const created = await admin.post<{ id: number; name: string }>('/topics', {
      name: '运营新话题',
      coverImg: cover,
    });
    expect(created.data).toMatchObject({ name: '运营新话题', postCount: 0 });
    // A topic name can be used once, and a repeat gives a conflict even with a valid cover.
    expect((await admin.post('/topics', { name: '运营新话题', coverImg: cover })).code).toBe('conflict');
    const renamed = await admin.send('PUT', `/topics/${created.data.id}`, {
      name: '运营新话题二',
      coverImg: cover,
    });
    expect(renamed.data).toMatchObject({ name: '运营新话题二' });
  });
});

test('the dashboard counts the last 30 China-time days, today last, and the open queues', async () => {
  const memberId = await addMember(server.db, { sex: 0 });
  await server.db
    .insertInto('verification_request')
    .values({ member_id: memberId, kind: 0, video_url: 'v', created_at: Date.now() })
    .execute();
  const dashboard = await admin.get<DashboardView>('/dashboard');
  const { days, queues } = dashboard.data;
  expect(days).toHaveLength(30);
  expect(days.at(-1)?.day).toBe(serviceDay(Date.now()));
  // Counts the members again straight from the table, starting at midnight in China (+08:00) on
  // the current service day. The number is not fixed, because the seed and earlier tests may add
  // members too.
  const { n: newToday } = await server.db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', Date.parse(`${serviceDay(Date.now())}T00:00:00+08:00`))
    .executeTakeFirstOrThrow();
  expect(days.at(-1)?.newMembers).toBe(newToday);
  // The paid order from the catalogue test is what makes this at least 1.
  expect(days.reduce((sum, day) => sum + day.orders, 0)).toBeGreaterThanOrEqual(1);
  // Exactly one: the request inserted above is the only one this file makes, and the seed must
  // leave none open.
  expect(queues.verifications).toBe(1);
});

test('admins make operators and filter the audit log; every action wrote exactly one row', async () => {
  const made = await admin.post<NewOperatorView>('/operators', { name: 'reviewer.li', role: 'reviewer' });
  expect(made.data.operator).toMatchObject({ name: 'reviewer.li', mustChangePassword: true });
  const li = new ConsoleClient(server.app);
  await li.signIn('reviewer.li', made.data.oneTimePassword);
  await li.post('/password', { currentPassword: made.data.oneTimePassword, newPassword: NEW_PASSWORD });
  // Reading the log is refused to a reviewer, even after the password change has opened the
  // console.
  expect((await li.get('/audit')).code).toBe('forbidden');

  const disabled = await admin.send('PUT', `/operators/${made.data.operator.id}`, {
    role: 'reviewer',
    disabled: true,
  });
  expect(disabled.data).toMatchObject({ disabled: true });
  // Disabling an operator takes effect on the session already open, without waiting for the next
  // sign-in.
  expect((await li.get('/dashboard')).status).toBe(401);

  const texts = await admin.get<Page<AuditEntry>>('/audit?action=text.&outcome=done');
  // `text.` also finds `text.save`, and the newest entry comes first: the privacy policy was saved
  // after the rules. `outcome=done` leaves out the refused texts.
  expect(texts.data.items.map((entry) => entry.targetId)).toEqual(['privacy_policy', 'rank_award_rules']);
  expect(texts.data.items[0]).toMatchObject({ operatorId: expect.any(Number), action: 'text.save' });

  // Rows without an operator are skipped. The rest must match exactly, so an action that logs
  // twice, or a read that logs at all, fails here. The second sign-in and password change belong
  // to the new reviewer.
  const done = (await auditRows(server)).filter((row) => row.outcome === 'done' && row.operator_id !== null);
  expect(done.map((row) => row.action)).toEqual([
    'session.sign_in',
    'operator.change_password',
    'text.save',
    'text.save',
    'catalog.update',
    'catalog.create',
    'topic.create',
    'topic.update',
    'operator.create',
    'session.sign_in',
    'operator.change_password',
    'operator.update',
  ]);
});
