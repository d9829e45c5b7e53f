// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER } from '@quenlaro/shared/console-api';
import { ok, refused, startScriptedConsole, type ScriptedConsole } from '../../test/scripted-console';
import { ConsoleApiError, createConsoleClient, NETWORK_MESSAGE, NOT_FOUND_MESSAGE } from './client';

const operator = { id: 1, name: 'lin', role: 'admin', mustChangePassword: false };
let backend: ScriptedConsole;

beforeAll(async () => {
  backend = await startScriptedConsole();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied in place so that call counts start from zero in every test; the session reply is also
  // put back, because some tests replace it.
  backend.calls.length = 0;
  backend.on('GET /session', ok({ operator, csrfToken: 't1' }));
});

/**
 * Resolves once the session call has answered, so the client already holds token `t1` before a
 * test's first write. The options are spread after the origin and can override it.
 */
function signedInClient(options: Parameters<typeof createConsoleClient>[0] = {}) {
  const client = createConsoleClient({ origin: backend.origin, ...options });
  return client.call('session', {}).then(() => client);
}

describe('the CSRF token', () => {
  it('goes on every write, never on a read, and each write takes the next token from its reply', async () => {
    // The second argument of `ok` is the token the reply hands out for the next write.
    backend.on('POST /verifications/7/approve', ok({ id: 7 }, 't2'));
    backend.on('POST /members/3/ban', ok({ id: 3 }, 't3'));
    const client = await signedInClient();
    await client.call('approveVerification', { params: { id: 7 } });
    await client.call('banMember', { params: { id: 3 }, body: { days: null, reason: '广告骚扰' } });

    expect(backend.callsTo('GET /session')[0].headers[CSRF_HEADER]).toBeUndefined();
    // The chain is t1 from the session, then t2 from the approval's reply, which the ban must
    // carry.
    expect(backend.callsTo('POST /verifications/7/approve')[0].headers[CSRF_HEADER]).toBe('t1');
    const ban = backend.callsTo('POST /members/3/ban')[0];
    expect(ban.headers[CSRF_HEADER]).toBe('t2');
    // `days: null` has to arrive as an explicit null rather than be dropped from the body.
    expect(ban.body).toEqual({ days: null, reason: '广告骚扰' });
    expect(ban.headers['content-type']).toBe('application/json');
  });

  it('writes started together go one after another, each with the token the one before received', async () => {
    let next = 2;
    // A function reply runs per request, so the three writes receive t2, t3 and t4 in turn.
    backend.on('PUT /texts/rank_award_rules', () => ok({ key: 'rank_award_rules' }, `t${next++}`));
    const client = await signedInClient();
    // Nothing is awaited between the calls. If they went out in parallel, all three would carry
    // t1.
    await Promise.all([
      client.call('saveText', { params: { key: 'rank_award_rules' }, body: { html: '<p>a</p>' } }),
      client.call('saveText', { params: { key: 'rank_award_rules' }, body: { html: '<p>b</p>' } }),
      client.call('saveText', { params: { key: 'rank_award_rules' }, body: { html: '<p>c</p>' } }),
    ]);
    const sent = backend.callsTo('PUT /texts/rank_award_rules');
    // t1 comes from the session, t2 and t3 from the replies to the first two writes; the t4 of the
    // last reply is not sent here.
    expect(sent.map((c) => c.headers[CSRF_HEADER])).toEqual(['t1', 't2', 't3']);
    expect(sent.map((c) => c.body)).toEqual([
      { html: '<p>a</p>' },
      { html: '<p>b</p>' },
      { html: '<p>c</p>' },
    ]);
  });

  it('a refused token is replaced by the current one and the write is sent once more', async () => {
    // Two replies in order: the first attempt is refused, the repeat is accepted.
    backend.on(
      'POST /members/3/unban',
      refused(403, 'csrf', '请求已失效，请刷新后重试'),
      ok({ id: 3 }, 't9'),
    );
    const client = await signedInClient();
    // Must come after sign-in: the client still holds t1 while the session now answers t5, so a t5
    // on the repeat shows that the session was read again.
    backend.on('GET /session', ok({ operator, csrfToken: 't5' }));
    await client.call('unbanMember', { params: { id: 3 }, body: {} });
    expect(backend.callsTo('POST /members/3/unban').map((c) => c.headers[CSRF_HEADER])).toEqual(['t1', 't5']);
    // The repeat's reply renews the token just as a first attempt's would.
    expect(client.csrfToken).toBe('t9');
  });

  it('a second refusal is the operator’s to see, with no third try', async () => {
    // A single reply stands for both attempts, so the repeat is refused as well.
    backend.on('POST /members/3/unban', refused(403, 'csrf', '请求已失效，请刷新后重试'));
    const onError = vi.fn();
    const client = await signedInClient({ onError });
    await expect(client.call('unbanMember', { params: { id: 3 }, body: {} })).rejects.toMatchObject({
      code: 'csrf',
    });
    expect(backend.callsTo('POST /members/3/unban')).toHaveLength(2);
    // Two refusals but one report: the first is absorbed by the retry and must not reach the
    // operator.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0].message).toBe('请求已失效，请刷新后重试');
  });
});

describe('refusals', () => {
  it.each([
    [400, 'invalid', '请填写封禁原因'],
    [403, 'forbidden', '没有权限'],
    [409, 'conflict', '该认证已处理'],
  ] as const)('%i %s reaches the operator with the backend’s message', async (status, code, message) => {
    backend.on('POST /verifications/7/approve', refused(status, code, message));
    const onError = vi.fn();
    const onSignedOut = vi.fn();
    const client = await signedInClient({ onError, onSignedOut });
    // Turning the rejection into a value lets the same error be compared with what `onError` was
    // given.
    const error = await client.call('approveVerification', { params: { id: 7 } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsoleApiError);
    expect(error).toMatchObject({ code, message, status });
    expect(onError).toHaveBeenCalledWith(error);
    // A 403 for lack of rights must not be taken for an ended session.
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  it('an ended session leads to sign-in; the start-up check of the session stays quiet', async () => {
    // Both routes give the same 401, so the different outcomes below come from which call was
    // made.
    backend.on('GET /session', refused(401, 'signed_out', '请先登录'));
    backend.on('GET /dashboard', refused(401, 'signed_out', '请先登录'));
    const onError = vi.fn();
    const onSignedOut = vi.fn();
    // Built directly, because `signedInClient` would reject here along with its session call.
    const client = createConsoleClient({ origin: backend.origin, onError, onSignedOut });
    await expect(client.call('session', {})).rejects.toMatchObject({ code: 'signed_out' });
    expect(onError).not.toHaveBeenCalled();
    expect(onSignedOut).not.toHaveBeenCalled();
    await expect(client.call('dashboard', {})).rejects.toMatchObject({ code: 'signed_out' });
    // Counted over both calls, so one report means the dashboard call made it and the session
    // check added none.
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  // The bodies lack the console's own error shape, so code and message must come from the status:
  // 404 reads as not found, 502 as a network error.
  it.each([
    [404, { message: 'Route GET:/console/api/dashboard not found' }, 'not_found', NOT_FOUND_MESSAGE],
    [502, '<html>Bad Gateway</html>', 'network', NETWORK_MESSAGE],
  ])('a %i without the console envelope reads as %s', async (status, body, code, message) => {
    backend.on('GET /dashboard', { status, body });
    const onError = vi.fn();
    const client = createConsoleClient({ origin: backend.origin, onError });
    // The HTTP status stays on the error even when its code is `network`.
    await expect(client.call('dashboard', {})).rejects.toMatchObject({ code, message, status });
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('an unreachable backend is a network error, and a later write still goes out', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no
    // reply to read.
    const client = createConsoleClient({ origin: 'http://127.0.0.1:1' });
    await expect(client.call('signOut', {})).rejects.toMatchObject({
      code: 'network',
      message: NETWORK_MESSAGE,
    });
    // Writes wait for the one before them, so a failed write must release the queue; otherwise
    // this second call would never settle.
    await expect(client.call('signOut', {})).rejects.toMatchObject({ code: 'network' });
  });
});

describe('addresses', () => {
  it('fills path parameters and leaves blank filters out of the query', async () => {
    backend.on('GET /members', ok({ items: [], total: 0 }));
    backend.on('GET /audit', ok({ items: [], total: 0 }));
    const client = await signedInClient();
    // The empty `q` must vanish from the address, while the numbers arrive as text: 2 becomes '2'.
    await client.call('members', { query: { q: '', page: 2, pageSize: 20 } });
    // An undefined filter is left out just like an empty one, and must not be sent as the word
    // "undefined".
    await client.call('audit', { query: { action: 'member.', memberId: 3, operatorId: undefined } });
    expect(backend.callsTo('GET /members')[0].query).toEqual({ page: '2', pageSize: '20' });
    expect(backend.callsTo('GET /audit')[0].query).toEqual({ action: 'member.', memberId: '3' });
  });
});
