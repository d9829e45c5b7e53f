/*
 * Exercises the hook through real requests to a scripted backend, on a test platform that records
 * navigation and logs. One backend serves the whole suite and forgets its scripted replies between
 * tests, so each test scripts its own address before it sends. Results are read from the recorded
 * history and logs, since the hook acts beside the request and changes nothing the caller gets
 * back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedBackend, type ScriptedBackend } from '../../test/scripted-backend';
import { installTestPlatform, loggedTexts, type TestPlatform } from '../../test/platform';
import { settings } from '@/config/settings';
import { installReplyHook } from './replyHook';
import { httpRequest } from './request';
import { postForm } from './requestFormData';

const PATH = '/app/getVerify.html';

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * The order matters: the hook is added to the platform in place at the time of the call, so the
 * test platform has to be installed first.
 */
function setup(): TestPlatform {
  const p = installTestPlatform({ storage: { token: 'tok-secret', user_id: 7 } });
  settings.apiBase = backend.url;
  installReplyHook();
  return p;
}

function restarts(p: TestPlatform): string[] {
  return p.navigator.history.filter((h) => h.op === 'restart').map((h) => h.url);
}

describe('the reply hook', () => {
  // The code is matched whole, as a number or as text, so 100 does not count although it begins
  // with 10. A bare "10" has no `code` field to read.
  it.each([
    { name: 'code 10 as a number', body: { code: 10 }, restart: true },
    { name: 'code 10 as text', body: { code: '10' }, restart: true },
    { name: 'code 1', body: { code: 1 }, restart: false },
    { name: 'code 100', body: { code: 100 }, restart: false },
    { name: 'a text body "10"', body: '10', restart: false },
  ])('$name: restarts at the login screen = $restart', async ({ body, restart }) => {
    const p = setup();
    // Gives the stack a page to lose: after a restart only the login screen may remain, which a
    // mere push would not achieve.
    await p.navigator.push('/pages/me/setting');
    backend.on(PATH, { body });
    await httpRequest(PATH, 'GET');
    expect(restarts(p)).toEqual(restart ? ['/pages/login/index'] : []);
    if (restart) expect(p.navigator.stack.map((e) => e.path)).toEqual(['pages/login/index']);
  });

  it('applies to every plain request, not only the transport', async () => {
    const p = setup();
    // Goes straight to the platform's HTTP service, so `httpRequest` has no part in the restart.
    backend.on('/api/index/report', { body: { code: 10 } });
    await p.http.request({ url: `${backend.url}/api/index/report` });
    expect(restarts(p)).toEqual(['/pages/login/index']);
  });

  it('logs each request before it is sent, without the token in clear', async () => {
    const p = setup();
    backend.on(PATH, { body: { code: 1 } });
    await httpRequest(PATH, 'GET');
    const entry = p.shown.logs.find((l) => l[0] === '请求拦截：');
    expect(entry?.[1]).toMatchObject({ url: backend.url + PATH, headers: { Authorization: '***' } });
    // Searches all the logs, because `httpRequest` writes entries of its own besides the hook's.
    expect(JSON.stringify(p.shown.logs)).not.toContain('tok-secret');
  });

  it('logs a failed request as interceptor-fail', async () => {
    const p = setup();
    backend.on(PATH, { destroy: true });
    // `httpRequest` rethrows the transport failure; it is swallowed here so that the log can be
    // checked.
    await httpRequest(PATH, 'GET').catch(() => undefined);
    expect(loggedTexts(p)).toContain('interceptor-fail');
  });

  it('does not watch the form transport', async () => {
    const p = setup();
    // Code 10 would cause a restart if the hook saw this reply, while `m_istatus` 1 keeps
    // `postForm` itself from opening the login screen.
    backend.on('/app/getUserInfo.html', {
      body: { m_istatus: 1, m_strMessage: '', m_object: null, code: 10 },
    });
    await postForm('/app/getUserInfo.html');
    expect(restarts(p)).toEqual([]);
    expect(loggedTexts(p)).not.toContain('请求拦截：');
  });

  it('stops when removed', async () => {
    // Does not use `setup`, which drops the remover that this test needs.
    const p = installTestPlatform();
    settings.apiBase = backend.url;
    const remove = installReplyHook();
    remove();
    backend.on(PATH, { body: { code: 10 } });
    await httpRequest(PATH, 'GET');
    expect(restarts(p)).toEqual([]);
  });
});
