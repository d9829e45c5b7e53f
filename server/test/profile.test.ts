import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_MEMBER, PARTNER_MEMBER } from '../src/db/well-known-members';
import { VISIT_REPEAT_MS } from '../src/repositories/visits';
import { ON_POSTGRES, postForm, startTestServer, type TestServer } from './helpers';

const DAY_MS = 24 * 3600 * 1000;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ seed: true, env: { GREETING_DELAY_SECONDS: '12' } });
  token = await server.signIn(DEMO_MEMBER.id);
});
afterAll(() => server.close());

const fetchProfile = (fields: Record<string, string>) =>
  postForm(server.app, '/app/getUserInfo.html', {
    t_token: token,
    tokenId: String(DEMO_MEMBER.id),
    ...fields,
  });

describe('the profile fetch', () => {
  it.each([
    ['without userId', {}],
    ['with an empty userId', { userId: '' }],
    ['with userId 0', { userId: '0' }],
    ['with the caller as userId', { userId: String(DEMO_MEMBER.id) }],
  ])('answers the caller’s own record %s', async (_label, fields) => {
    const { status, reply } = await fetchProfile(fields);
    expect(status).toBe(200);
    expect(reply.m_istatus).toBe(1);
    expect(reply.m_object).toMatchObject({
      t_id: DEMO_MEMBER.id,
      t_idcard: `10${DEMO_MEMBER.id}`,
      t_phone: DEMO_MEMBER.phone,
      t_sex: 1,
      t_is_vip: 1,
      t_nickName: '体验用户',
      t_be_born: '1995-6-18',
      t_constellation: '双子座',
    });
    expect(reply.m_object).not.toHaveProperty('time');
  });

  it('never shows the password hash or the balance', async () => {
    const own = JSON.stringify((await fetchProfile({})).reply);
    expect(own).not.toMatch(/password|scrypt|balance/);
  });

  it('derives t_is_vip from the membership end time', async () => {
    const later = Date.now() + 24 * 3600 * 1000;
    await server.services.members.update(DEMO_MEMBER.id, { vip_end_time: later });
    expect((await fetchProfile({})).reply.m_object).toMatchObject({ t_is_vip: 0 });
    await server.services.members.update(DEMO_MEMBER.id, { vip_end_time: Date.now() - 1000 });
    expect((await fetchProfile({})).reply.m_object).toMatchObject({ t_is_vip: 1 });
  });

  it('answers another member’s public record with the greeting delay', async () => {
    const { reply } = await fetchProfile({ userId: String(PARTNER_MEMBER.id) });
    expect(reply.m_istatus).toBe(1);
    expect(reply.m_object).toMatchObject({
      t_id: PARTNER_MEMBER.id,
      t_idcard: `10${PARTNER_MEMBER.id}`,
      t_sex: 0,
      t_height: 165,
      t_weight: 50,
      time: 12,
    });
    // The phone is private; the WeChat id is revealed only through its own paid step.
    for (const hidden of ['t_phone', 't_weixin', 't_wechat_image'])
      expect(reply.m_object).not.toHaveProperty(hidden);
    expect(JSON.stringify(reply)).not.toMatch(/password|scrypt|balance|1380000000/);
  });

  it('records a visit; a repeat within minutes writes nothing, a later one moves its time forward', async () => {
    const visited = 9;
    // Moves with any write: SQLite counts the connection's changes; on PostgreSQL a written row gets
    // a new version.
    const totalChanges = async () =>
      ON_POSTGRES
        ? (await sql<{ v: string }>`select string_agg(xmin::text, ',') as v from visit`.execute(server.db))
            .rows[0].v
        : (server.database.sqlite.prepare('select total_changes() as n').pluck().get() as number);
    // Noon of today in China, so that no day ends between the visits.
    const start = Math.floor((Date.now() + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS + DAY_MS / 2;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(start);
      await fetchProfile({ userId: String(visited) });
      const first = await server.services.visits.visitsOf(visited);
      expect(first).toEqual([{ visitor_id: DEMO_MEMBER.id, time: start }]);

      vi.setSystemTime(start + VISIT_REPEAT_MS - 1000);
      const changesBefore = await totalChanges();
      expect((await fetchProfile({ userId: String(visited) })).reply.m_istatus).toBe(1);
      expect(await totalChanges()).toBe(changesBefore);
      expect(await server.services.visits.visitsOf(visited)).toEqual(first);

      vi.setSystemTime(start + VISIT_REPEAT_MS);
      await fetchProfile({ userId: String(visited) });
      expect(await server.services.visits.visitsOf(visited)).toEqual([
        { visitor_id: DEMO_MEMBER.id, time: start + VISIT_REPEAT_MS },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('records no visit for the caller’s own record', async () => {
    await fetchProfile({ userId: String(DEMO_MEMBER.id) });
    expect(await server.services.visits.visitsOf(DEMO_MEMBER.id)).toEqual([]);
  });

  it.each([
    ['an id nobody has', '987654'],
    ['a cancelled member', '11'],
  ])('answers "用户不存在" for %s', async (_label, userId) => {
    if (userId === '11') await server.services.members.setStatus(11, 'cancelled');
    const { status, reply } = await fetchProfile({ userId });
    expect(status).toBe(200);
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: '用户不存在', m_object: null });
    expect(await server.services.visits.visitsOf(Number(userId))).toEqual([]);
  });

  it('names the field when userId is not an id', async () => {
    const { reply } = await fetchProfile({ userId: '3 or 1=1' });
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '参数格式不正确：userId' });
  });
});
