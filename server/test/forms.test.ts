/*
 * Drives the form handling and reply envelope of the HTTP layer with good, oversized, malformed
 * and refused input. Two extra routes are registered before the server is ready: one that throws
 * and one that echoes what it was given, so parsing can be watched apart from any real feature.
 * The shared token belongs to the seeded demo member and is created once for the file. Most
 * failures are expected as HTTP 200 with m_istatus 0, since the app reads the outcome from the
 * envelope; the body limit and the test-only endpoints use real HTTP error codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DEMO_MEMBER } from '../src/db/well-known-members';
import { appRoute } from '../src/http/app-route';
import { ok } from '../src/http/envelope';
import { tinyPng } from './fixtures';
import { mediaFiles, multipart, postForm, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
/**
 * Fields of each request that got as far as the echo handler; it stays empty when a form is
 * refused earlier.
 */
const received: Record<string, string>[] = [];
beforeAll(async () => {
  server = await startTestServer({
    seed: true,
    // Routes have to be added here, since the server takes no new ones once it is ready.
    prepare(app) {
      appRoute(app, '/app/testBoom.html', { auth: false, fields: z.object({}) }, async () => {
        throw new Error('boom');
      });
      // With auth off the handler still gets a member if the form holds a valid token, and null is
      // echoed otherwise. Name has no length rule of its own, so limits met on it come from the
      // form parser.
      appRoute(
        app,
        '/app/testEcho.html',
        { auth: false, fields: z.object({ name: z.string(), note: z.string().max(10).optional() }) },
        async ({ fields, member }) => {
          received.push(fields);
          return ok({ fields, member: member?.id ?? null });
        },
      );
    },
  });
  token = await server.signIn(DEMO_MEMBER.id);
});
afterAll(() => server.close());

describe('API envelope', () => {
  it.each(['GET', 'POST'] as const)(
    'answers an unknown /app/*.html path (%s) with status 0',
    async (method) => {
      const response = await server.app.inject({ method, url: '/app/x.html' });
      // Not a 404: unknown paths under /app/ answer in the envelope as well.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ m_istatus: 0, m_strMessage: '接口不存在', m_object: null });
    },
  );

  it('answers an unknown path with a multipart body the same way', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/nothingHere.html',
      ...multipart({ a: 'b' }),
    });
    expect(response.json()).toMatchObject({ m_istatus: 0, m_strMessage: '接口不存在' });
  });

  it('answers an internal error with "服务器错误" and HTTP 200', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/app/testBoom.html', ...multipart({}) });
    expect(response.statusCode).toBe(200);
    // The thrown text 'boom' must not reach the client; a general message takes its place.
    expect(response.json()).toEqual({ m_istatus: 0, m_strMessage: '服务器错误', m_object: null });
  });

  it('passes every field as text, and signs in optional-auth routes by token', async () => {
    const { reply } = await postForm(server.app, '/app/testEcho.html', {
      name: '小明',
      note: '12',
      t_token: token,
    });
    // The note comes back as the string '12', not as a number.
    expect(reply).toMatchObject({
      m_istatus: 1,
      m_object: { fields: { name: '小明', note: '12' }, member: DEMO_MEMBER.id },
    });
  });

  // The note may hold 10 characters, so 11 is the shortest text that breaks the rule.
  it.each([
    ['a missing field', {}, '缺少参数：name'],
    ['a field over its length', { name: 'a', note: 'x'.repeat(11) }, '参数过长：note'],
  ])('names the field for %s', async (_label, fields, message) => {
    const { status, reply } = await postForm(server.app, '/app/testEcho.html', fields);
    expect(status).toBe(200);
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: message, m_object: null });
  });
});

describe('form bodies', () => {
  // The route sets no maximum for name, so this refusal comes from the limit on a single field.
  it('refuses a 1 MB field with status 0', async () => {
    const { status, reply } = await postForm(server.app, '/app/testEcho.html', {
      name: 'x'.repeat(1024 * 1024),
    });
    expect(status).toBe(200);
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '参数过长：name' });
  });

  it('accepts a field just under 64 KB', async () => {
    // 65,535 characters of one byte each, one below 64 KB.
    const { reply } = await postForm(server.app, '/app/testEcho.html', { name: 'x'.repeat(64 * 1024 - 1) });
    expect(reply.m_istatus).toBe(1);
  });

  it('answers a whole body over the limit with 413', async () => {
    // Forty fields of 60 KB each pass the limit for one field, but together they come to about 2.4
    // MB, which is over the limit for the body.
    const fields = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, 'x'.repeat(60 * 1024)]));
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/testEcho.html',
      ...multipart(fields),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ m_istatus: 0 });
  });

  it('refuses a file part on an API route and stores nothing', async () => {
    const before = mediaFiles(server.dataDir).length;
    // Emptied because earlier tests also reach the echo handler; whatever is found afterwards
    // comes from this request.
    received.length = 0;
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/testEcho.html',
      ...multipart({ name: 'a', t_token: token }, [{ filename: 'a.png', data: tinyPng() }]),
    });
    expect(response.json()).toEqual({ m_istatus: 0, m_strMessage: '不支持上传文件', m_object: null });
    // The handler must not run at all, even though the name and token sent beside the file are
    // valid.
    expect(received).toEqual([]);
    expect(mediaFiles(server.dataDir).length).toBe(before);
  });

  // Thirty bytes hold the first boundary line, 28 with its line break, and two letters of the
  // part's header. In the last case the body is split by 'other' while the header announces the
  // default boundary.
  it.each([
    ['a body cut short', () => multipart({ name: 'a' }).payload.subarray(0, 30), undefined],
    ['no boundary', () => Buffer.from('name=a'), 'multipart/form-data'],
    ['a wrong boundary', () => multipart({ name: 'a' }, [], 'other').payload, undefined],
  ])('answers malformed multipart (%s) with status 0', async (_label, body, contentType) => {
    const { headers } = multipart({});
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/testEcho.html',
      headers: contentType ? { 'content-type': contentType } : headers,
      payload: body(),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ m_istatus: 0 });
  });

  it('answers a body of another kind with status 0', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/testEcho.html',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'a' }),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ m_istatus: 0, m_strMessage: '请求格式错误' });
  });

  // Sends two broken bodies to a real route, then a good form to the same route, to show that a
  // parse failure leaves nothing behind that spoils later requests.
  it('keeps serving after bad input', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/app/getUserInfo.html',
      headers: multipart({}).headers,
      payload: 'junk',
    });
    await server.app.inject({
      method: 'POST',
      url: '/app/getUserInfo.html',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    const { reply } = await postForm(server.app, '/app/getUserInfo.html', { t_token: token });
    expect(reply).toMatchObject({ m_istatus: 1, m_object: { t_id: DEMO_MEMBER.id } });
  });
});

describe('texts holding a NUL character', () => {
  /** What the demo member's searches and profile hold: a refused form changes neither. */
  const stored = async () => ({
    searches: await server.db
      .selectFrom('search_history')
      .select('text')
      .where('member_id', '=', DEMO_MEMBER.id)
      .execute(),
    nickname: (await server.services.members.findById(DEMO_MEMBER.id))?.nickname,
  });
  // Sends the same fields in either encoding, with the token always added, so a refusal is about
  // the text and not about a missing sign-in.
  const send = (url: string, how: 'multipart' | 'urlencoded', fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url,
      ...(how === 'multipart'
        ? multipart({ t_token: token, ...fields })
        : {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ t_token: token, ...fields }).toString(),
          }),
    });

  // The cases cover both encodings, the query string, where %00 decodes to a NUL, and a field the
  // route never reads, so the check has to apply to the form as a whole.
  it.each([
    ['a search text in a multipart form', '/app/getSearchList.html', 'multipart', { condition: '小\0明' }],
    ['a search text of the NUL alone', '/app/getSearchList.html', 'urlencoded', { condition: '\0' }],
    ['a nickname in a url-encoded form', '/app/updateUserInfo.html', 'urlencoded', { t_nickName: '小\0明' }],
    ['a search text in the address', '/app/getSearchList.html?condition=a%00b', 'multipart', {}],
    ['a field the route does not read', '/app/updateUserInfo.html', 'multipart', { t_note: '\0' }],
  ] as const)('refuses %s by its name and stores nothing', async (_label, url, how, fields) => {
    const before = await stored();
    const response = await send(url, how, fields);
    // The query string case has no form fields, so the name expected in the message falls back to
    // condition.
    const name = Object.keys(fields)[0] ?? 'condition';
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      m_istatus: 0,
      m_strMessage: `参数格式不正确：${name}`,
      m_object: null,
    });
    // Compared with the snapshot taken before the request, so searches already stored do not
    // matter.
    expect(await stored()).toEqual(before);
  });

  // The refusal is for NUL alone: a tab and even the control character U+0001 are stored
  // unchanged.
  it('keeps the other characters a member may paste, such as a tab', async () => {
    const response = await send('/app/getSearchList.html', 'multipart', { condition: '小\t明\u0001' });
    expect(response.json()).toMatchObject({ m_istatus: 1 });
    expect((await stored()).searches.map((row) => row.text)).toContain('小\t明\u0001');
  });
});

describe('test-only endpoints', () => {
  // The shared server was started without TEST_MODE, so these paths give a plain 404.
  it('are absent unless TEST_MODE is 1', async () => {
    const session = await server.app.inject({
      method: 'POST',
      url: '/test/session',
      payload: { t_id: DEMO_MEMBER.id },
    });
    expect(session.statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/test/demo' })).statusCode).toBe(404);
  });

  it('hand out a working token for a seeded member in test mode', async () => {
    // Needs a server of its own because the setting is read at start; the finally block closes it
    // even when an expectation fails.
    const testServer = await startTestServer({ seed: true, env: { TEST_MODE: '1' } });
    try {
      const demo = (await testServer.app.inject({ method: 'GET', url: '/test/demo' })).json<{
        t_id: number;
        phone: string;
      }>();
      expect(demo).toMatchObject({ t_id: DEMO_MEMBER.id, phone: DEMO_MEMBER.phone });
      // A session can be asked for by phone as well as by id; both must lead to the same member.
      const byPhone = await testServer.app.inject({
        method: 'POST',
        url: '/test/session',
        payload: { phone: demo.phone },
      });
      const { t_token, t_id } = byPhone.json<{ t_token: string; t_id: number }>();
      expect(t_id).toBe(DEMO_MEMBER.id);
      // The token is tried on a real route, which shows it works as a sign-in and is not just well
      // formed.
      const { reply } = await postForm(testServer.app, '/app/getUserInfo.html', { t_token });
      expect(reply).toMatchObject({ m_istatus: 1, m_object: { t_id: DEMO_MEMBER.id } });

      // An id that belongs to no member gets 404 instead of a token.
      const unknown = await testServer.app.inject({
        method: 'POST',
        url: '/test/session',
        payload: { t_id: 424242 },
      });
      expect(unknown.statusCode).toBe(404);
    } finally {
      await testServer.close();
    }
  });
});
