/*
 * Runs postForm against a scripted HTTP backend and a fake platform, and checks both what goes
 * over the wire and what the member sees. A test first calls setup, which installs the platform
 * and points the API base at the backend, then scripts a reply, and then posts. The outcome is
 * read from three places: the requests the backend recorded, the settled promise, and the toasts,
 * loadings, logs and navigation kept by the platform. The backend is shared by the whole file and
 * reset before each test, so request counts start afresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedBackend, type ScriptedBackend } from '../../test/scripted-backend';
import { installTestPlatform, loggedTexts, NETWORK_TOAST, type TestPlatform } from '../../test/platform';
import { settings } from '@/config/settings';
import type { UploadOptions } from '@/platform';
import { postForm } from './requestFormData';

const PATH = '/app/giveTheThumbsUp.html';
const SIGNED_IN = { token: 'tok-a', user_id: 7 };

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * Must run before postForm, since the form is built from the platform's storage and
 * settings.apiBase at call time. Passing {} stands for nobody signed in; leaving the argument out
 * signs in member 7.
 */
function setup(storage: Record<string, unknown> = SIGNED_IN): TestPlatform {
  const p = installTestPlatform({ storage });
  settings.apiBase = backend.url;
  return p;
}

/**
 * Counts pushes from the history rather than the stack, so a login screen that was pushed and
 * later left would still show up.
 */
function pushes(p: TestPlatform): string[] {
  return p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
}

// An id from the caller wins unless it is undefined, null, 0 or the empty text; then the stored id
// is used, and '1' when there is none. The token has no such choice: the stored one overwrites
// whatever the caller passed.
describe('the credentials added to every call', () => {
  it.each([
    {
      name: 'nobody signed in: id "1" and an empty token',
      storage: {},
      fields: {},
      sent: { t_token: '', tokenId: '1', userId: '1' },
    },
    {
      name: 'signed in with the id stored as a number',
      storage: SIGNED_IN,
      fields: { dynamicId: 3 },
      sent: { dynamicId: '3', t_token: 'tok-a', tokenId: '7', userId: '7' },
    },
    {
      name: 'signed in with the id stored as text',
      storage: { token: 'tok-a', user_id: '12' },
      fields: {},
      sent: { t_token: 'tok-a', tokenId: '12', userId: '12' },
    },
    {
      name: 'caller ids of 0 and the empty text count as not given',
      storage: SIGNED_IN,
      fields: { userId: 0, tokenId: '' },
      sent: { t_token: 'tok-a', tokenId: '7', userId: '7' },
    },
    {
      name: 'a caller id of 25 is kept',
      storage: SIGNED_IN,
      fields: { userId: 25, tokenId: 25 },
      sent: { t_token: 'tok-a', tokenId: '25', userId: '25' },
    },
    {
      name: "a caller's own token is replaced by the stored one",
      storage: SIGNED_IN,
      fields: { t_token: 'forged' },
      sent: { t_token: 'tok-a', tokenId: '7', userId: '7' },
    },
    {
      name: 'a stored id of the wrong type reads as none',
      storage: { token: 'tok-a', user_id: { id: 7 } },
      fields: {},
      sent: { t_token: 'tok-a', tokenId: '1', userId: '1' },
    },
  ])('$name', async ({ storage, fields, sent }) => {
    setup(storage);
    backend.envelope(PATH, 1);
    // The row's fields are copied because postForm writes the credentials into the object it is
    // given and would otherwise alter the test table.
    await postForm(PATH, { ...fields });
    // Compares the complete field set, so an extra field fails the case as much as a missing one.
    expect(backend.requestsTo(PATH)[0].fields).toEqual(sent);
  });

  it("writes the added fields into the caller's own field set", async () => {
    setup();
    backend.envelope(PATH, 1);
    const fields: Record<string, unknown> = { dynamicId: 3 };
    await postForm(PATH, fields);
    // dynamicId is still the number 3 here: the conversion to text goes into a separate record,
    // while the credentials are written into the caller's object. A caller that reuses one object
    // therefore passes the earlier ids back in as its own.
    expect(fields).toEqual({ dynamicId: 3, t_token: 'tok-a', tokenId: '7', userId: '7' });
  });

  it('sends every field as text in a multipart form without a file part or headers of its own', async () => {
    setup();
    backend.envelope(PATH, 1);
    // Covers the branches of the text conversion: null becomes the empty text, an object or list
    // becomes JSON, and other values go through String.
    await postForm(PATH, {
      page: 2,
      flag: true,
      list: [1, 2],
      none: null,
      left: undefined,
      text: '你好 & =',
    });
    const [received] = backend.requestsTo(PATH);
    expect(received.method).toBe('POST');
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received.headers.authorization).toBeUndefined();
    expect(received.files).toEqual([]);
    // The key left is absent, not empty: a field that is undefined is dropped before sending,
    // whereas null is sent as ''.
    expect(received.fields).toEqual({
      page: '2',
      flag: 'true',
      list: '[1,2]',
      none: '',
      text: '你好 & =',
      t_token: 'tok-a',
      tokenId: '7',
      userId: '7',
    });
  });

  it('reads the stored credentials at the start of each call', async () => {
    const p = setup({});
    backend.envelope(PATH, 1);
    await postForm(PATH);
    // The store changes between two calls on the same platform. Credentials remembered from the
    // first call would make the second send '' and '1' again.
    p.storage.set('token', 'tok-b');
    p.storage.set('user_id', 9);
    await postForm(PATH);
    expect(backend.requestsTo(PATH).map((r) => [r.fields.t_token, r.fields.userId])).toEqual([
      ['', '1'],
      ['tok-b', '9'],
    ]);
  });
});

describe('a reply that arrives', () => {
  it.each([
    { status: 1, message: '点赞成功' },
    { status: 0, message: '操作太频繁' },
    { status: -3, message: '请先开通会员' },
  ])(
    'completes with the envelope and shows "$message" whatever the status ($status)',
    async ({ status, message }) => {
      const p = setup();
      backend.envelope(PATH, status, { n: 1 }, message);
      await expect(postForm(PATH)).resolves.toEqual({
        m_istatus: status,
        m_strMessage: message,
        m_object: { n: 1 },
      });
      // postForm passes just the title and the icon; the mask and duration seen here are filled in
      // on the platform side.
      expect(p.shown.toasts).toEqual([{ title: message, icon: 'none', mask: false, duration: 1500 }]);
      expect(pushes(p)).toEqual([]);
    },
  );

  it('shows nothing for an empty message', async () => {
    const p = setup();
    backend.envelope(PATH, 0, null, '');
    await postForm(PATH);
    expect(p.shown.toasts).toEqual([]);
  });

  it('completes a reply without m_istatus as it came', async () => {
    const p = setup();
    // Uses a bare body instead of the envelope helper, so that both m_istatus and m_strMessage are
    // missing. The body is still a JSON object, which is all postForm requires to complete.
    backend.on(PATH, { body: { m_object: 5 } });
    await expect(postForm(PATH)).resolves.toEqual({ m_object: 5 });
    expect(p.shown.toasts).toEqual([]);
    expect(pushes(p)).toEqual([]);
  });

  it('on -1020 completes, shows the message and pushes the login screen', async () => {
    const p = setup();
    backend.envelope(PATH, -1020, null, '请重新登录');
    const reply = await postForm(PATH);
    // Being logged out is not a rejection: callers get the envelope and must look at m_istatus
    // themselves.
    expect(reply.m_istatus).toBe(-1020);
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['请重新登录']);
    expect(pushes(p)).toEqual(['/pages/login/index']);
    expect(p.navigator.top()?.path).toBe('pages/login/index');
  });

  it('pushes one login screen when six calls fail together', async () => {
    const p = setup();
    backend.envelope(PATH, -1020, null, '请重新登录');
    // Each of the six replies carries -1020. postForm checks for the login screen and pushes it
    // with no await between the two steps, so no other reply is handled in the gap.
    const replies = await Promise.all(Array.from({ length: 6 }, () => postForm(PATH)));
    expect(replies.every((r) => r.m_istatus === -1020)).toBe(true);
    expect(pushes(p)).toEqual(['/pages/login/index']);
    expect(p.navigator.stack.map((e) => e.path)).toEqual(['pages/login/index']);
  });

  it('does not push the login screen again when it is already on top', async () => {
    const p = setup();
    // This push is itself recorded in the history, so the single entry expected below is the
    // test's own and postForm added none.
    await p.navigator.push('/pages/login/index');
    backend.envelope(PATH, -1020);
    await postForm(PATH);
    expect(pushes(p)).toEqual(['/pages/login/index']);
  });
});

describe('a failed call', () => {
  it.each([
    { name: 'a 502', reply: { status: 502, body: 'Bad Gateway' }, logsApiError: true, networkToast: true },
    {
      name: 'an HTML error page',
      reply: { status: 500, body: '<html><body>Internal Server Error</body></html>' },
      logsApiError: true,
      networkToast: true,
    },
    { name: 'a 404', reply: { status: 404, body: 'Not Found' }, logsApiError: true, networkToast: false },
    {
      name: 'a 200 body that is not JSON',
      reply: { body: 'not json {' },
      logsApiError: false,
      networkToast: false,
    },
    { name: 'a 200 JSON text', reply: { body: '"ok"' }, logsApiError: false, networkToast: false },
    { name: 'a 200 JSON list', reply: { body: '[1,2]' }, logsApiError: false, networkToast: false },
    { name: 'a 200 JSON null', reply: { body: 'null' }, logsApiError: false, networkToast: false },
  ])('$name fails with the raw body', async ({ reply, logsApiError, networkToast }) => {
    const p = setup();
    backend.on(PATH, reply);
    // The rejection is the body text itself, not an Error. For the JSON null row that means the
    // text 'null', because the parsed value is discarded once it turns out not to be an object.
    await expect(postForm(PATH)).rejects.toBe(reply.body);
    // The toast depends on the status range 500 to 599, so 502 and 500 show it while 404 and the
    // unusable 200 bodies fail silently. Two rows expect a toast, so the quiet period must not
    // carry over from one test to the next.
    expect(p.shown.toasts).toEqual(networkToast ? [NETWORK_TOAST] : []);
    expect(pushes(p)).toEqual([]);
    // The error log belongs to statuses other than 200; a 200 with an unusable body is rejected
    // without it.
    expect(loggedTexts(p).includes(`${PATH}---接口错误：`)).toBe(logsApiError);
  });

  it('a dropped connection fails with the transport failure and logs it', async () => {
    const p = setup();
    backend.on(PATH, { destroy: true });
    await expect(postForm(PATH)).rejects.toBeInstanceOf(Error);
    expect(loggedTexts(p)).toContain('请求失败：');
    expect(p.shown.toasts).toEqual([NETWORK_TOAST]);
  });

  it('failures close together show one network toast; a later one shows it again', async () => {
    const p = setup();
    const start = Date.now();
    // Freezes the clock that the quiet period of 3000 ms is measured with, so the test can step
    // through it without waiting.
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    try {
      backend.on(PATH, { destroy: true });
      await Promise.allSettled([postForm(PATH), postForm(PATH), postForm(PATH)]);
      // 2900 ms after the first toast is still inside the quiet period. A suppressed failure must
      // not restart it: if it did, the call at 3100 would be just 200 ms later and stay silent
      // too.
      now.mockReturnValue(start + 2900);
      await postForm(PATH).catch(() => undefined);
      expect(p.shown.toasts).toEqual([NETWORK_TOAST]);
      now.mockReturnValue(start + 3100);
      await postForm(PATH).catch(() => undefined);
      expect(p.shown.toasts).toEqual([NETWORK_TOAST, NETWORK_TOAST]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a frozen clock.
      now.mockRestore();
    }
  });

  it('a time-out fails the call; the upload asks for the app-wide upload time-out', async () => {
    const p = setup();
    const seen: UploadOptions[] = [];
    const timeout = new Error('uploadFile:fail timeout');
    // Replaces the transport to capture the options and reject at once, so the time-out path runs
    // without a real 60000 ms wait.
    p.http.upload = (options) => {
      seen.push(options);
      return Promise.reject(timeout);
    };
    await expect(postForm(PATH, {}, '加载中')).rejects.toBe(timeout);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ url: backend.url + PATH, timeout: 60000 });
    expect(seen[0].file).toBeUndefined();
    expect(seen[0].headers).toBeUndefined();
    expect(loggedTexts(p)).toContain('请求失败：');
    expect(p.loadingVisible()).toBe(false);
  });
});

describe('the loading indicator', () => {
  it.each([
    { name: 'completed', reply: { body: { m_istatus: 1, m_strMessage: '', m_object: null } } },
    { name: 'failed', reply: { status: 502, body: 'Bad Gateway' } },
    { name: 'dropped', reply: { destroy: true } },
  ])('is shown blocking touches and hidden once ($name call)', async ({ reply }) => {
    const p = setup();
    backend.on(PATH, reply);
    // Two of the three rows reject; the rejection is swallowed because the indicator is what is
    // checked here.
    await postForm(PATH, {}, '提交中...').catch(() => undefined);
    expect(p.shown.loadings).toEqual([{ title: '提交中...', mask: true }]);
    expect(p.shown.loadingHides).toBe(1);
    expect(p.loadingVisible()).toBe(false);
  });

  it('is not shown without a loading text', async () => {
    const p = setup();
    backend.envelope(PATH, 1);
    await postForm(PATH);
    expect(p.shown.loadings).toEqual([]);
    // A call that showed no indicator must not hide one either, as it could close an indicator
    // belonging to another call.
    expect(p.shown.loadingHides).toBe(0);
  });

  it('closed by someone else meanwhile does not break the call', async () => {
    const p = setup();
    // The indicator is closed while the request is still out, so postForm's own hide comes second.
    // An error thrown by that hide must not replace the reply.
    backend.on(PATH, () => {
      p.ui.hideLoading();
      return { body: { m_istatus: 1, m_strMessage: '', m_object: 1 } };
    });
    await expect(postForm(PATH, {}, '加载中')).resolves.toMatchObject({ m_object: 1 });
  });
});
