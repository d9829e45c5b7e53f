/*
 * Checks `httpRequest` from both ends: the scripted backend shows what went over the wire, and the
 * test platform records the toasts, loading indicators, logs and page changes that followed. Each
 * test calls `setup` first, because it installs a fresh platform and points the API base at the
 * backend. The cases cover the request itself, the handling of a reply by code and status, the
 * loading indicator, and a connection that ends without a reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedBackend, type ReplySpec, type ScriptedBackend } from '../../test/scripted-backend';
import { installTestPlatform, loggedTexts, NETWORK_TOAST, type TestPlatform } from '../../test/platform';
import { settings } from '@/config/settings';
import type { HttpRequestOptions } from '@/platform';
import { httpRequest } from './request';

const PATH = '/app/getSomething.html';

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * Signed in by default; passing an empty object gives a platform with no stored token or user id.
 */
function setup(storage: Record<string, unknown> = { token: 'tok-a', user_id: 7 }): TestPlatform {
  const p = installTestPlatform({ storage });
  settings.apiBase = backend.url;
  return p;
}

/**
 * Counts pushes only: `httpRequest` puts the login screen on top of the current page, unlike the
 * reply hook, which restarts there.
 */
function pushes(p: TestPlatform): string[] {
  return p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
}

describe('the request it sends', () => {
  it('carries the bare token as Authorization and the data urlencoded, as POST by default', async () => {
    setup();
    backend.on(PATH, { body: { code: 1 } });
    // `undefined` lets the default method apply. The space in the phone number shows that the
    // encoding survives the trip, and the number 5 comes back as the text '5' because a urlencoded
    // form carries only text.
    await httpRequest(PATH, undefined, { phone: '138 0013', n: 5 });
    const [received] = backend.requestsTo(PATH);
    expect(received.method).toBe('POST');
    expect(received.headers.authorization).toBe('tok-a');
    expect(received.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(received.fields).toEqual({ phone: '138 0013', n: '5' });
  });

  it('sends an empty Authorization when nobody is signed in', async () => {
    setup({});
    backend.on(PATH, { body: { code: 1 } });
    await httpRequest(PATH, 'GET');
    // The header is still sent, with an empty value, rather than left out.
    expect(backend.requestsTo(PATH)[0].headers.authorization).toBe('');
  });

  it('asks for a 20-second time-out', async () => {
    const p = setup();
    // The time-out never reaches the backend, so it has to be caught on the way into the HTTP
    // service.
    const seen: HttpRequestOptions[] = [];
    // Bound to its service, because the wrapper below calls it as a plain function and `this`
    // would otherwise be lost.
    const request = p.http.request.bind(p.http);
    p.http.request = ((options: HttpRequestOptions) => {
      seen.push(options);
      return request(options);
    }) as typeof p.http.request;
    backend.on(PATH, { body: { code: 1 } });
    await httpRequest(PATH, 'GET');
    expect(seen.map((o) => [o.url, o.method, o.timeout])).toEqual([[backend.url + PATH, 'GET', 20000]]);
  });
});

describe('a response', () => {
  // The toast as the test platform records it; `mask` is false although `httpRequest` does not
  // pass one.
  const toast = (title: string, icon = 'none') => ({ title, icon, duration: 1000, mask: false });
  it.each<{
    name: string;
    reply: ReplySpec;
    /**
     * Left out in a row, this and `redirect` arrive as `undefined`, so the defaults of
     * `httpRequest` apply: no error toast, but a redirect to login.
     */
    toastOnError?: boolean;
    redirect?: boolean;
    toasts: object[];
    login: boolean;
  }>([
    {
      name: 'code 1 shows nothing',
      reply: { body: { code: 1, msg: 'ok' } },
      toastOnError: true,
      toasts: [],
      login: false,
    },
    {
      name: 'code 401 pushes the login screen',
      reply: { body: { code: 401, msg: '未登录' } },
      toasts: [],
      login: true,
    },
    {
      name: 'code 401 without the redirect falls back to the error toast',
      reply: { body: { code: 401, msg: '未登录' } },
      toastOnError: true,
      redirect: false,
      toasts: [toast('未登录')],
      login: false,
    },
    {
      name: 'code 0 with toastOnError off shows nothing',
      reply: { body: { code: 0, msg: '失败' } },
      toasts: [],
      login: false,
    },
    {
      name: 'code 0 with toastOnError on shows msg for 1000 ms',
      reply: { body: { code: 0, msg: '手机号格式不正确' } },
      toastOnError: true,
      toasts: [toast('手机号格式不正确')],
      login: false,
    },
    {
      name: 'status 500 always shows 服务器正在休息~ with the error icon',
      reply: { status: 500, body: { code: 0, msg: 'boom' } },
      toasts: [toast('服务器正在休息~', 'error')],
      login: false,
    },
    {
      name: 'status 500 with an HTML page and toastOnError on shows only the server toast',
      reply: { status: 500, body: '<html><body>Internal Server Error</body></html>' },
      toastOnError: true,
      toasts: [toast('服务器正在休息~', 'error')],
      login: false,
    },
  ])('$name, and completes with the body', async ({ reply, toastOnError, redirect, toasts, login }) => {
    const p = setup();
    backend.on(PATH, reply);
    // Even a refused code or a status 500 resolves with the body; callers have to look at the code
    // themselves.
    await expect(httpRequest(PATH, 'POST', {}, '', toastOnError, redirect)).resolves.toEqual(reply.body);
    // Compares the full list, so a second toast would fail the row. In the HTML case the body is a
    // string, which yields no `msg`, and only the status toast is left.
    expect(p.shown.toasts).toEqual(toasts);
    expect(pushes(p)).toEqual(login ? ['/pages/login/index'] : []);
    expect(loggedTexts(p)).toContain('请求结果：');
  });

  it('completes with a body that is not JSON as its raw text', async () => {
    const p = setup();
    // Text has neither `code` nor `msg`, so no toast appears even though `toastOnError` is on.
    backend.on(PATH, { body: 'data:image/png;base64,iVBORw0KGgo=' });
    await expect(httpRequest(PATH, 'GET', {}, '', true)).resolves.toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(p.shown.toasts).toEqual([]);
  });
});

describe('the loading indicator', () => {
  it('is shown blocking touches and hidden once', async () => {
    const p = setup();
    backend.on(PATH, { body: { code: 1 } });
    await httpRequest(PATH, 'GET', {}, '加载中...');
    expect(p.shown.loadings).toEqual([{ title: '加载中...', mask: true }]);
    expect(p.shown.loadingHides).toBe(1);
    // This text is logged only when hiding throws, so its absence shows that there was an
    // indicator to hide.
    expect(loggedTexts(p)).not.toContain('不需要hideLoading');
  });

  it('is hidden even when this call showed none; a failure to hide is logged', async () => {
    const p = setup();
    backend.on(PATH, { body: { code: 1 } });
    await httpRequest(PATH, 'GET');
    expect(p.shown.loadings).toEqual([]);
    // `httpRequest` hides without checking whether it showed anything; here the platform's
    // complaint is caught and logged, and the request still completes.
    expect(loggedTexts(p)).toContain('不需要hideLoading');
  });
});

describe('no response', () => {
  it('fails with the transport failure, hides the loading and logs 请求错误====', async () => {
    const p = setup();
    // Drops the connection instead of answering, which makes the transport reject rather than
    // return a status.
    backend.on(PATH, { destroy: true });
    await expect(httpRequest(PATH, 'GET', {}, '加载中...')).rejects.toBeInstanceOf(Error);
    // The indicator must be gone by the time the caller sees the rejection, since the caller has
    // no other signal to close it.
    expect(p.loadingVisible()).toBe(false);
    expect(loggedTexts(p)).toContain('请求错误====');
    // Exactly one toast: it comes from the shared transport failure report, and `toastOnError`
    // plays no part in it.
    expect(p.shown.toasts).toEqual([NETWORK_TOAST]);
  });
});
