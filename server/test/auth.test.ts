/*
 * Checks how a token identifies the caller: which tokens are refused and with which message, that
 * tokens are not accepted by GET, how they are stored, and that member ids sent along have no say.
 * Requests go through the real routes on one seeded server, while sessions are created, revoked
 * and looked up directly through its services. A cancellation made here stays in the shared
 * database, so that test uses a member of its own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, PARTNER_MEMBER } from '../src/db/well-known-members';
import { postForm, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

const NOT_SIGNED_IN = { m_istatus: -1020, m_strMessage: '请先登录' };
/**
 * Shares its status with NOT_SIGNED_IN but not its message: this one answers a token that was sent
 * and not accepted, the other a token that is absent or empty.
 */
const SIGNED_OUT = { m_istatus: -1020, m_strMessage: '登录已失效，请重新登录' };
/**
 * In milliseconds, 86,400,000. The expired row creates its session as of 31 days ago, a time by
 * which it must have run out.
 */
const DAY = 24 * 3600 * 1000;

describe('signing in by token', () => {
  // Each row holds a function that builds the fields, not the fields themselves. The table is
  // evaluated while tests are collected, before beforeAll has started the server, so sessions
  // can't be created yet.
  it.each([
    ['no token', NOT_SIGNED_IN, async () => ({})],
    ['an empty token', NOT_SIGNED_IN, async () => ({ t_token: '' })],
    [
      'an empty token beside a member id',
      NOT_SIGNED_IN,
      async () => ({ t_token: '', tokenId: '1', userId: '1' }),
    ],
    ['random bytes', SIGNED_OUT, async () => ({ t_token: randomBytes(32).toString('base64url') })],
    [
      'an expired token',
      SIGNED_OUT,
      async () => ({
        t_token: await server.services.sessions.createSession(DEMO_MEMBER.id, Date.now() - 31 * DAY),
      }),
    ],
    [
      'a revoked token',
      SIGNED_OUT,
      async () => {
        // The token is valid at first and then deleted, so the refusal has to come from the
        // missing session and not from the token's form.
        const token = await server.signIn(DEMO_MEMBER.id);
        await server.services.sessions.deleteSession(token);
        return { t_token: token };
      },
    ],
    [
      'a member id posing as a token',
      SIGNED_OUT,
      async () => ({ t_token: String(DEMO_MEMBER.id), tokenId: '1', userId: '1' }),
    ],
  ])('answers -1020 for %s', async (_label, expected, fields) => {
    const { status, reply } = await postForm(server.app, '/app/getUserInfo.html', await fields());
    // A refusal still has HTTP status 200; the outcome is carried by m_istatus.
    expect(status).toBe(200);
    expect(reply).toMatchObject(expected);
  });

  it('answers no GET, so a token or password never has to travel in an address', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    for (const url of [
      `/app/getUserInfo.html?t_token=${token}`,
      `/app/userLogin.html?phone=${DEMO_MEMBER.phone}&password=${DEMO_MEMBER.password}`,
      `/list/getTopic.html?t_token=${token}`,
    ]) {
      const response = await server.app.inject({ method: 'GET', url });
      // The address is passed as the message, so a failure tells which of the three was answered.
      expect(response.json(), url).toEqual({ m_istatus: 0, m_strMessage: '接口不存在', m_object: null });
    }
  });

  it('answers -1020 once the member has cancelled the account', async () => {
    const id = 7;
    const token = await server.signIn(id);
    // Shows that the token works before the cancellation. Without this, the refusal below could
    // have another cause. Member 7 has to exist in the seeded data.
    expect((await postForm(server.app, '/app/getUserInfo.html', { t_token: token })).reply.m_istatus).toBe(1);
    await server.services.members.setStatus(id, 'cancelled');
    expect((await postForm(server.app, '/app/getUserInfo.html', { t_token: token })).reply).toMatchObject(
      SIGNED_OUT,
    );
  });

  it('stores only a hash of the token', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    const rows = await server.db.selectFrom('session').selectAll().execute();
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    // Proves that the session's row is really in the table, which the check above could not tell
    // from an empty table.
    expect(rows.some((row) => row.token_hash === server.services.sessions.hashToken(token))).toBe(true);
  });

  it('accepts the token in a urlencoded form too', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    const viaUrlencoded = await server.app.inject({
      method: 'POST',
      url: '/app/getUserInfo.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `t_token=${encodeURIComponent(token)}`,
    });
    expect(viaUrlencoded.json()).toMatchObject({ m_istatus: 1, m_object: { t_id: DEMO_MEMBER.id } });
  });
});

describe('tokenId and userId never choose the caller', () => {
  it('getUserImSig signs the token holder, whatever tokenId says', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    const { reply } = await postForm(server.app, '/app/getUserImSig.html', {
      t_token: token,
      tokenId: String(PARTNER_MEMBER.id),
      userId: String(PARTNER_MEMBER.id),
    });
    // A chat user id is the text 10 followed by the member id, so member 7 would be 107. It is
    // joined as a string, not added.
    expect(reply.m_object).toMatchObject({ userid: `10${DEMO_MEMBER.id}` });
  });
});
