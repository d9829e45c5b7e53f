/*
 * Checks who gets into the console API and what each attempt leaves behind, from password sign-in
 * and the session cookie to roles, CSRF tokens and the audit log. A `ConsoleClient` keeps the
 * cookie and the current CSRF token between calls, and passing a header to `send` overrides that
 * token. Most tests share one server and therefore one audit log, so they pick out rows by action,
 * outcome or member, or count from a position noted beforehand.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMember } from './feed-fixtures';
import { startTestServer, postForm, type TestServer } from './helpers';
import { addOperator, auditRows, ConsoleClient, NEW_PASSWORD, signedInOperator } from './console-helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/**
 * Inserts the row directly, without going through the app. No status is given, so the request
 * starts with the table's default, which the CSRF tests below read back as 'pending'.
 */
async function pendingRequest(memberId: number): Promise<number> {
  const row = await server.db
    .insertInto('verification_request')
    .values({
      member_id: memberId,
      kind: 0,
      video_url: 'http://media.test/media/v.mp4',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the stored status rather than a reply, so a refused write can be shown to have changed
 * nothing. Gives undefined when no row has the id.
 */
const statusOf = async (id: number) =>
  (
    await server.db
      .selectFrom('verification_request')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirst()
  )?.status;

describe('signing in', () => {
  test('the one-time password opens only the password change; the chosen one then works and the first no longer', async () => {
    const { name, password } = await addOperator(server, 'reviewer');
    const client = new ConsoleClient(server.app);
    const signedIn = await client.signIn(name, password);
    expect(signedIn.ok).toBe(true);
    expect(signedIn.data.operator).toMatchObject({ name, role: 'reviewer', mustChangePassword: true });
    // The header may be a string or an array of strings, and `String` makes one searchable text of
    // either. The path limits the cookie to the console API, so a browser does not send it to the
    // app's own addresses.
    const cookie = String(signedIn.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console\/api/);
    expect(cookie).not.toMatch(/Secure/);

    // The answer is 403 and not 401: the session is valid, but until the password is changed it
    // opens nothing but that change.
    const early = await client.get('/verifications');
    expect(early).toMatchObject({
      status: 403,
      code: 'password_change_required',
      message: '请先修改初始密码',
    });

    const short = await client.post('/password', { currentPassword: password, newPassword: 'short' });
    expect(short).toMatchObject({ status: 400, message: '新密码长度为10-128位' });
    const changed = await client.post('/password', { currentPassword: password, newPassword: NEW_PASSWORD });
    expect(changed.ok).toBe(true);
    // The same client carries on without signing in again, so changing the password keeps the
    // session that made the change.
    expect((await client.get('/verifications')).ok).toBe(true);

    // New clients start without a cookie, so these two results depend on the passwords alone.
    expect((await new ConsoleClient(server.app).signIn(name, password)).message).toBe('账号或密码错误');
    const again = await new ConsoleClient(server.app).signIn(name, NEW_PASSWORD);
    expect(again.data.operator.mustChangePassword).toBe(false);
  });

  test('over HTTPS the cookie is Secure', async () => {
    // The cookie's Secure flag follows `PUBLIC_BASE`, so this case needs a server of its own. It
    // is closed in `finally` so that a failed expectation does not leave it running.
    const https = await startTestServer({ env: { PUBLIC_BASE: 'https://quenlaro.example' } });
    try {
      const { name, password } = await addOperator(https, 'admin');
      const signedIn = await new ConsoleClient(https.app).signIn(name, password);
      expect(String(signedIn.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await https.close();
    }
  });

  test('wrong passwords are recorded and, after five from one address, refused before checking', async () => {
    const { name, password } = await addOperator(server, 'admin');
    const client = new ConsoleClient(server.app);
    for (let i = 0; i < 5; i++) expect((await client.signIn(name, 'wrong-password')).status).toBe(400);
    // The sixth try uses the correct password. Getting 429 instead of a session shows that the
    // limit is applied before the password counts.
    const blocked = await client.signIn(name, password);
    expect(blocked).toMatchObject({ status: 429, code: 'throttled', message: '尝试次数过多，请稍后再试' });
    const refused = (await auditRows(server)).filter(
      (row) => row.action === 'session.sign_in' && row.outcome === 'refused',
    );
    // Five wrong passwords and the blocked try make six. The log is shared, and the first test's
    // try with the replaced password may be in it too, hence "at least".
    expect(refused.length).toBeGreaterThanOrEqual(6);
  });
});

describe('who may use the console API', () => {
  test('a member token never opens it, in any form, and each try is recorded with the member', async () => {
    const memberId = await addMember(server.db, { sex: 1 });
    const token = await server.signIn(memberId);
    // The same member token is sent in the three places a token could travel: the query string,
    // the bearer header and the console's own cookie.
    const tries = [
      { url: `/console/api/verifications?t_token=${token}`, headers: {} },
      { url: '/console/api/verifications', headers: { authorization: `Bearer ${token}` } },
      { url: '/console/api/verifications', headers: { cookie: `quenlaro_console=${token}` } },
    ];
    for (const { url, headers } of tries) {
      const response = await server.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ ok: false, error: { code: 'signed_out' } });
    }
    // Filtering by the member's id leaves out rows of other tests, and the id also proves that the
    // token was traced to its owner although it was refused. Three tries give three rows.
    const recorded = (await auditRows(server)).filter(
      (row) => row.action === 'member_token.refused' && row.member_id === memberId,
    );
    expect(recorded).toHaveLength(3);
  });

  test("an operator's session never signs anyone in on the app's API", async () => {
    const client = await signedInOperator(server, 'admin');
    // The cookie is kept as `name=value`, and the app's field needs the value alone.
    const operatorToken = client.cookie.split('=')[1];
    const asField = await postForm(server.app, '/app/getUserIsIdentification.html', {
      t_token: operatorToken,
    });
    expect(asField.reply.m_istatus).toBe(-1020);
    // The second form sends the whole cookie and an empty body, so the session could only be
    // picked up from the header. Both forms must get the same -1020.
    const asCookie = await server.app.inject({
      method: 'POST',
      url: '/app/getUserIsIdentification.html',
      headers: { cookie: client.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(asCookie.json()).toMatchObject({ m_istatus: -1020 });
  });

  test('a reviewer works the queues but cannot ban; the refusal changes nothing and is recorded', async () => {
    const reviewer = await signedInOperator(server, 'reviewer');
    const memberId = await addMember(server.db, { sex: 0 });
    const ban = await reviewer.post(`/members/${memberId}/ban`, { days: 7, reason: '骚扰' });
    expect(ban).toMatchObject({ status: 403, code: 'forbidden', message: '没有权限执行此操作' });
    expect((await reviewer.get(`/members/${memberId}`)).code).toBe('forbidden');
    // Asks the service directly, because the reviewer has just been refused the member's page as
    // well.
    expect((await server.services.members.findById(memberId))?.status).toBe('active');
    expect(
      (await auditRows(server)).filter((row) => row.action === 'member.ban' && row.outcome === 'refused'),
    ).toHaveLength(1);

    // The same session still approves a request after two refusals, so being refused an action
    // does not end it.
    const request = await pendingRequest(memberId);
    expect((await reviewer.post(`/verifications/${request}/approve`)).ok).toBe(true);
  });
});

describe('CSRF tokens', () => {
  test('a write without, with a wrong or with a used token is refused and changes nothing; the right one works once', async () => {
    const client = await signedInOperator(server, 'reviewer');
    const request = await pendingRequest(await addMember(server.db, { sex: 1 }));
    // Everything logged up to here, including the operator's own sign-in, is cut off by this
    // position when the rows are compared at the end.
    const before = (await auditRows(server)).length;

    // The empty header replaces the token the client would otherwise send.
    const missing = await client.send(
      'POST',
      `/verifications/${request}/approve`,
      {},
      { 'x-csrf-token': '' },
    );
    expect(missing).toMatchObject({ status: 403, code: 'csrf', message: '页面已过期，请刷新后重试' });
    const wrong = await client.send(
      'POST',
      `/verifications/${request}/approve`,
      {},
      { 'x-csrf-token': 'guessed' },
    );
    expect(wrong.code).toBe('csrf');
    expect(await statusOf(request)).toBe('pending');

    // Has to be saved before the next write, because a successful write makes the client take up a
    // new token.
    const used = client.csrf;
    const first = await client.post(`/verifications/${request}/reject`, { reason: '视频不清晰' });
    expect(first.ok).toBe(true);
    expect(client.csrf).not.toBe(used);
    // The replay needs a second pending request. The first is already rejected, so an approval
    // that failed there could be due to its state and not to the token.
    const other = await pendingRequest(await addMember(server.db, { sex: 1 }));
    const replay = await client.send('POST', `/verifications/${other}/approve`, {}, { 'x-csrf-token': used });
    expect(replay.code).toBe('csrf');
    expect(await statusOf(other)).toBe('pending');

    // Four rows in order: missing, wrong, the one successful rejection, then the replay. Comparing
    // the whole list also shows that a refused write logs no verification action.
    const rows = (await auditRows(server)).slice(before);
    expect(rows.map((row) => `${row.action} ${row.outcome}`)).toEqual([
      'csrf.refused refused',
      'csrf.refused refused',
      'verification.reject done',
      'csrf.refused refused',
    ]);
  });

  test('reading the session hands out a fresh token and retires the one before', async () => {
    const client = await signedInOperator(server, 'reviewer');
    const old = client.csrf;
    const session = await client.get<{ csrfToken: string }>('/session');
    expect(session.data.csrfToken).not.toBe(old);
    // Signing out is a write too and needs the current token. The stale one is refused without
    // using up the fresh one, so the next call, which sends the client's own token, succeeds.
    const stale = await client.send('DELETE', '/session', undefined, { 'x-csrf-token': old });
    expect(stale.code).toBe('csrf');
    expect((await client.send('DELETE', '/session')).ok).toBe(true);
    expect((await client.get('/session')).status).toBe(401);
  });
});

// Raw statements bypass the app's code, so the refusal has to come from the database itself.
test('the audit log takes no changes or deletions', async () => {
  await expect(sql`update audit_log set action = 'x'`.execute(server.db)).rejects.toThrow(/append-only/);
  await expect(sql`delete from audit_log`.execute(server.db)).rejects.toThrow(/append-only/);
});
