/*
 * Opens one member's page behind a real router and goes through banning and unbanning as an
 * operator would, with a scripted HTTP server in place of the backend. `openMember` sets what the
 * server says about the member, mounts the page and waits for the nickname; each test then works
 * the buttons and checks the body that was sent. Recorded calls and the document body are cleared
 * before each test, but the server and its scripted answers are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { MemberDetail } from '@quenlaro/shared/console-api';
import { fetchTo, ok, startScriptedConsole, type ScriptedConsole } from '../../../test/scripted-console';
import { api } from '@/api';
import MemberPage from './MemberPage.vue';

/**
 * Only `status` and `banReason` vary, and they move together: a banned member has a reason, an
 * active one has null.
 */
const detail = (status: 'active' | 'banned'): MemberDetail => ({
  member: {
    id: 3,
    nickname: '阿飞',
    avatar: '',
    sex: 1,
    age: 30,
    city: '青岛',
    phone: '13900000003',
    status,
    identityVerified: false,
    vipEndTime: null,
    createdAt: 0,
    bannedUntil: null,
    banReason: status === 'banned' ? '发布广告' : null,
    birthDate: '1996-1-1',
    height: 180,
    weight: 70,
    vocation: '',
    marriage: '',
    autograph: '',
    tags: '',
    weixin: '',
    balance: 0,
    lastActive: null,
    online: false,
  },
  posts: [],
  album: [],
  complaintsFiled: [],
  complaintsReceived: [],
  orders: [],
  sessions: [{ createdAt: 0, expiresAt: 1 }],
});

let backend: ScriptedConsole;
beforeAll(async () => {
  backend = await startScriptedConsole();
  vi.stubGlobal('fetch', fetchTo(backend.origin));
  backend.on('GET /session', ok({ operator: { id: 1, role: 'admin' }, csrfToken: 'c1' }));
  await api.call('session', {});
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
beforeEach(() => {
  // Emptied in place, because `callsTo` filters this same array. Without it, index 0 and the
  // length checks could see an earlier test's calls.
  backend.calls.length = 0;
  document.body.innerHTML = '';
});

/**
 * The member's answer is set before mounting, and the navigation is awaited so that the route
 * already holds id 3 when the page starts.
 */
async function openMember(status: 'active' | 'banned') {
  backend.on('GET /members/3', ok(detail(status)));
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/members/:id', component: MemberPage }],
  });
  await router.push('/members/3');
  const wrapper = mount(MemberPage, { global: { plugins: [router] }, attachTo: document.body });
  await vi.waitFor(() => expect(document.body.textContent).toContain('阿飞'));
  return wrapper;
}
/**
 * Matches the whole trimmed text, so '封禁' does not pick the '解除封禁' button. The first match in
 * document order wins.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
/**
 * A closed dialog's overlay can stay in the document with `display: none`, so hidden ones are
 * skipped.
 */
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.el-overlay')].find(
    (o) => o.style.display !== 'none',
  ) as HTMLElement;

describe('a member’s page', () => {
  it('bans for the days chosen only once a reason is given, then shows the ban', async () => {
    backend.on('POST /members/3/ban', ok(detail('banned').member, 'c2'));
    const wrapper = await openMember('active');
    button(document, '封禁').click();
    await flushPromises();
    const dialog = visibleDialog();
    (
      [...dialog.querySelectorAll('label')]
        .find((l) => l.textContent?.trim() === '30 天')
        ?.querySelector('input') as HTMLInputElement
    ).click();
    // The days are chosen by now but the reason is still empty, which must be enough to block the
    // ban.
    expect(button(dialog, '封禁').disabled).toBe(true);
    const area = dialog.querySelector('textarea') as HTMLTextAreaElement;
    area.value = '发布广告';
    area.dispatchEvent(new Event('input'));
    await nextTick();
    // Switched before confirming, so a read of the member that follows the ban already finds the
    // banned state.
    backend.on('GET /members/3', ok(detail('banned')));
    button(dialog, '封禁').click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('解除封禁'));
    expect(backend.callsTo('POST /members/3/ban')[0].body).toEqual({ days: 30, reason: '发布广告' });
    wrapper.unmount();
  });

  it('unbans with no reason given as an empty request', async () => {
    backend.on('POST /members/3/unban', ok(detail('active').member, 'c3'));
    const wrapper = await openMember('banned');
    button(document, '解除封禁').click();
    await flushPromises();
    // The page's own button has the same text, so the search is limited to the dialog.
    button(visibleDialog(), '解除封禁').click();
    await vi.waitFor(() => expect(backend.callsTo('POST /members/3/unban')).toHaveLength(1));
    // A reason left blank must be absent from the body, not sent as an empty string.
    expect(backend.callsTo('POST /members/3/unban')[0].body).toEqual({});
    wrapper.unmount();
  });
});
