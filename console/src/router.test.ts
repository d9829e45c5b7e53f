/*
 * Drives the real router and its guard against a scripted backend, so a case sets the session
 * reply, navigates and reads the path reached. The guard remembers its probe in the shared
 * `session`, which is why that state is reset between cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTo, ok, refused, startScriptedConsole, type ScriptedConsole } from '../test/scripted-console';
import { MENU, router } from './router';
import { allows, session } from './session';

let backend: ScriptedConsole;
beforeAll(async () => {
  backend = await startScriptedConsole();
  vi.stubGlobal('fetch', fetchTo(backend.origin));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
beforeEach(async () => {
  // Each case starts signed out on the sign-in screen, before the session is known again.
  session.checked = false;
  session.operator = null;
  backend.on('GET /session', refused(401, 'signed_out', '请先登录'));
  // Leaves the last case's landing page, since pushing the address already open would skip the
  // guard. The guard may mark the session as checked on the way, hence the second reset after it.
  await router.replace('/sign-in');
  session.checked = false;
});

/**
 * Must run before the navigation: the guard asks for the session once and then keeps the answer.
 */
const signedIn = (role: 'reviewer' | 'admin', mustChangePassword = false) =>
  backend.on(
    'GET /session',
    ok({ operator: { id: 1, name: 'lin', role, mustChangePassword }, csrfToken: 'c' }),
  );

describe('where an operator may go', () => {
  it.each([
    ['nobody', null, '/verifications', '/sign-in'],
    ['a reviewer', 'reviewer', '/verifications', '/verifications'],
    ['a reviewer', 'reviewer', '/members/3', '/dashboard'],
    ['a reviewer', 'reviewer', '/texts', '/dashboard'],
    ['an admin', 'admin', '/members/3', '/members/3'],
    ['an admin', 'admin', '/sign-in?next=/texts', '/dashboard'],
  ] as const)('%s (%s) opening %s lands on %s', async (_who, role, target, landing) => {
    if (role) signedIn(role);
    else backend.on('GET /session', refused(401, 'signed_out', '请先登录'));
    await router.push(target);
    expect(router.currentRoute.value.path).toBe(landing);
  });

  it('an operator with the one-time password gets nowhere but the password change', async () => {
    signedIn('admin', true);
    // Only the first push asks the backend; the next two start from /password and are turned back
    // by the remembered operator.
    for (const target of ['/dashboard', '/complaints', '/audit']) {
      await router.push(target);
      expect(router.currentRoute.value.path).toBe('/password');
    }
  });

  it('the menu lists the queues for reviewers and everything for admins', () => {
    const titles = (role: 'reviewer' | 'admin') =>
      MENU.filter((r) => r.meta?.role && allows(role, r.meta.role)).map((r) => r.meta?.title);
    expect(titles('reviewer')).toEqual(['数据概览', '认证审核', '举报处理']);
    expect(titles('admin')).toEqual([
      '数据概览',
      '认证审核',
      '举报处理',
      '会员管理',
      '文案管理',
      '话题管理',
      '套餐与商品',
      '运营账号',
      '操作日志',
    ]);
  });
});
