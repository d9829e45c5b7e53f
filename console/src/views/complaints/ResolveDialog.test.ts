/*
 * Mounts the dialog in the document, works it through its visible labels and checks the request
 * body that reaches a scripted backend. The cases share one backend, one api client and one
 * `session.operator`, so the CSRF token held by the client carries over from case to case. Each
 * case therefore unmounts its dialog, and the one that changes the operator puts it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { CSRF_HEADER, type ComplaintView, type MemberSummary } from '@quenlaro/shared/console-api';
import {
  fetchTo,
  ok,
  refused,
  startScriptedConsole,
  type ScriptedConsole,
} from '../../../test/scripted-console';
import { api } from '@/api';
import { session } from '@/session';
import ResolveDialog from './ResolveDialog.vue';

const member = (id: number, nickname: string): MemberSummary => ({
  id,
  nickname,
  avatar: '',
  sex: 1,
  age: 30,
  city: '杭州',
  phone: null,
  status: 'active',
  identityVerified: false,
  vipEndTime: null,
  createdAt: 0,
  bannedUntil: null,
  banReason: null,
});
const complaint: ComplaintView = {
  id: 5,
  reason: '发广告',
  pictures: [],
  createdAt: 0,
  status: 'open',
  action: null,
  actionReason: null,
  closedAt: null,
  closedBy: null,
  reporter: member(2, '举报人'),
  reported: member(3, '被举报人'),
  recentPosts: [
    {
      id: 11,
      memberId: 3,
      content: '加我微信领福利',
      files: [],
      likeCount: 0,
      commentCount: 0,
      createdAt: 0,
      removed: false,
    },
  ],
};

let backend: ScriptedConsole;
beforeAll(async () => {
  backend = await startScriptedConsole();
  // Works although the client already exists: without a fetch of its own, it looks up the global
  // one at each call.
  vi.stubGlobal('fetch', fetchTo(backend.origin));
  backend.on('GET /session', ok({ operator: { id: 1, role: 'admin' }, csrfToken: 'c1' }));
  // Going through the api does two things: it gives the client the token c1 and makes the operator
  // an admin, which the ban cases need.
  session.operator = (await api.call('session', {})).operator;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
beforeEach(() => {
  // Cases read the first recorded call to the resolve route, so calls from the case before must be
  // gone.
  backend.calls.length = 0;
  document.body.innerHTML = '';
});

/**
 * Mounts with no complaint and then sets one, so the dialog sees the props change as it would on a
 * live screen. It is attached to the body because the helpers below search the whole document.
 */
async function openDialog(post: number | null = null) {
  const wrapper = mount(ResolveDialog, { props: { complaint: null }, attachTo: document.body });
  await wrapper.setProps({ complaint, initialPost: post });
  await flushPromises();
  return wrapper;
}
/**
 * Takes the first dialog in the document, so one left over from an earlier mount would be read
 * instead.
 */
const dialog = () => document.querySelector('.el-dialog') as HTMLElement;
const button = (text: string) =>
  [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
/**
 * Clicks the input inside the label whose trimmed text matches exactly, then waits for Vue to
 * redraw what depends on the choice.
 */
async function choose(text: string) {
  const label = [...dialog().querySelectorAll('label')].find((l) => l.textContent?.trim() === text);
  (label?.querySelector('input') as HTMLInputElement).click();
  await nextTick();
}
/** Clicks 确定 and waits until the dialog has the backend's answer. */
async function confirm() {
  // Counts from the calls made so far, as a case may already have some. The request is recorded
  // before its answer is handled, so the wait goes on until the button stops loading.
  const before = backend.calls.length;
  button('确定').click();
  await vi.waitFor(() => expect(backend.calls.length).toBe(before + 1));
  await vi.waitFor(() => expect(button('确定').classList.contains('is-loading')).toBe(false));
  await flushPromises();
}
async function type(text: string) {
  const area = dialog().querySelector('textarea') as HTMLTextAreaElement;
  area.value = text;
  // Setting `value` from code fires no event, so the input event is sent by hand for the dialog to
  // notice the text.
  area.dispatchEvent(new Event('input'));
  await nextTick();
}

describe('resolving a complaint', () => {
  it('offers the ban to admins only', async () => {
    const labels = () => [...dialog().querySelectorAll('.el-radio')].map((r) => r.textContent?.trim());
    const wrapper = await openDialog();
    expect(labels()).toEqual(['驳回举报', '删除动态', '删除评论', '封禁会员']);
    wrapper.unmount();
    document.body.innerHTML = '';
    const admin = session.operator;
    // Swaps in a copy instead of changing the role in place, so `admin` still holds the original
    // to restore for the later ban cases.
    session.operator = admin && { ...admin, role: 'reviewer' };
    const reviewers = await openDialog();
    expect(labels()).toEqual(['驳回举报', '删除动态', '删除评论']);
    expect(dialog().textContent).toContain('封禁会员须由管理员处理。');
    reviewers.unmount();
    session.operator = admin;
  });

  // Choosing the length is not enough: the button stays disabled until a reason is typed. The
  // spaces around the reason are trimmed before sending, and null stands for a ban without end.
  it('bans for good only with a reason, sending the days as null', async () => {
    backend.on('POST /complaints/5/resolve', ok({ ...complaint, status: 'closed' }, 'c2'));
    const wrapper = await openDialog();
    await choose('封禁会员');
    await choose('永久');
    expect(button('确定').disabled).toBe(true);
    await type('  多次发布广告  ');
    expect(button('确定').disabled).toBe(false);
    await confirm();

    const [sent] = backend.callsTo('POST /complaints/5/resolve');
    expect(sent.body).toEqual({ action: 'ban', days: null, reason: '多次发布广告' });
    // This is the first write since the session was read, so it still carries c1. A case that
    // writes before this one would change the token expected here.
    expect(sent.headers[CSRF_HEADER]).toBe('c1');
    expect(wrapper.emitted('resolved')).toHaveLength(1);
    wrapper.unmount();
  });

  it.each([
    ['1 天', 1],
    ['30 天', 30],
  ])('a ban of %s sends %i days', async (text, days) => {
    backend.on('POST /complaints/5/resolve', ok({ ...complaint, status: 'closed' }, 'c3'));
    const wrapper = await openDialog();
    await choose('封禁会员');
    await choose(text);
    await type('骚扰');
    await confirm();
    expect(backend.callsTo('POST /complaints/5/resolve')[0].body).toEqual({
      action: 'ban',
      days,
      reason: '骚扰',
    });
    wrapper.unmount();
  });

  // Nothing is chosen by hand: passing post 11 is enough to select the removal and fill in
  // `postId`.
  it('opened from a post of the card, removes that post', async () => {
    backend.on('POST /complaints/5/resolve', ok({ ...complaint, status: 'closed' }, 'c4'));
    const wrapper = await openDialog(11);
    expect(dialog().textContent).toContain('#11 加我微信领福利');
    await confirm();
    expect(backend.callsTo('POST /complaints/5/resolve')[0].body).toEqual({
      action: 'remove_post',
      postId: 11,
    });
    wrapper.unmount();
  });

  // With no choice made the dialog sends a dismissal, and the body has no reason key at all. The
  // client repeats a write only on the code 'csrf', so this conflict gives exactly the one call
  // that `confirm` waits for.
  it('dismisses without a note, and a refusal keeps the dialog open for another try', async () => {
    backend.on('POST /complaints/5/resolve', refused(409, 'conflict', '该举报已处理'));
    const wrapper = await openDialog();
    await confirm();
    expect(backend.callsTo('POST /complaints/5/resolve')[0].body).toEqual({ action: 'dismiss' });
    expect(wrapper.emitted('resolved')).toBeUndefined();
    // Neither event may fire on a refusal, since the parent would take either as the end of the
    // dialog.
    expect(wrapper.emitted('close')).toBeUndefined();
    wrapper.unmount();
  });
});
