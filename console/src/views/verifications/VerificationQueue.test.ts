/*
 * Runs the verification queue screen against a scripted HTTP server, signed in as a reviewer.
 * `openQueue` scripts the pending list, mounts the screen and waits until a card stands for each
 * request; the tests then approve or reject from there. They cover what a card shows, a rejection
 * that is refused once and then accepted, and an approval refused with a conflict. How often the
 * list was read matters in these tests, so recorded calls are cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { MemberSummary, VerificationView } from '@quenlaro/shared/console-api';
import {
  fetchTo,
  ok,
  refused,
  startScriptedConsole,
  type ScriptedConsole,
} from '../../../test/scripted-console';
import { api } from '@/api';
import { queueSizes } from '@/common/queue-sizes';
import VerificationQueue from './VerificationQueue.vue';

const member: MemberSummary = {
  id: 3,
  nickname: '小鱼',
  avatar: '',
  sex: 0,
  age: 24,
  city: '杭州',
  phone: null,
  status: 'active',
  identityVerified: false,
  vipEndTime: null,
  createdAt: 0,
  bannedUntil: null,
  banReason: null,
};
/**
 * The first test expects the card for this request and its member to read 女神认证.
 */
const request: VerificationView = {
  id: 7,
  kind: 1,
  photoUrl: '/media/p.png',
  videoUrl: '/media/v.webm',
  status: 'pending',
  createdAt: 0,
  reviewedAt: null,
  reviewedBy: null,
  rejectReason: null,
  member,
};

let backend: ScriptedConsole;
beforeAll(async () => {
  backend = await startScriptedConsole();
  vi.stubGlobal('fetch', fetchTo(backend.origin));
  backend.on('GET /session', ok({ operator: { id: 1, role: 'reviewer' }, csrfToken: 'c1' }));
  await api.call('session', {});
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
beforeEach(() => {
  backend.calls.length = 0;
  document.body.innerHTML = '';
});

const buttonIn = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

/**
 * The cards' number is what shows that loading has finished. With an empty `pending` the wait
 * would be met at once, before any answer arrived.
 */
async function openQueue(pending: VerificationView[]) {
  backend.on('GET /verifications', ok({ items: pending, total: pending.length }));
  const wrapper = mount(VerificationQueue, { attachTo: document.body });
  await vi.waitFor(() => expect(document.querySelectorAll('.request')).toHaveLength(pending.length));
  return wrapper;
}

describe('the verification queue', () => {
  it('shows the picture and the playable video beside the member, oldest pending first, and counts them', async () => {
    const wrapper = await openQueue([request]);
    // The server reads the query from the URL, so the numbers arrive as strings.
    expect(backend.callsTo('GET /verifications')[0].query).toEqual({
      status: 'pending',
      page: '1',
      pageSize: '10',
    });
    const card = document.querySelector('.request') as HTMLElement;
    expect(card.textContent).toContain('小鱼');
    expect(card.textContent).toContain('女神认证');
    expect(card.querySelector('video')?.getAttribute('src')).toBe('/media/v.webm');
    expect(card.querySelector('video')?.hasAttribute('controls')).toBe(true);
    expect(card.querySelector('.photo img')?.getAttribute('src')).toBe('/media/p.png');
    // `queueSizes` is state shared outside the component; it must take the total of 1 from the
    // list's answer.
    expect(queueSizes.verifications).toBe(1);
    wrapper.unmount();
  });

  it('rejects with the reason typed; a refused rejection keeps the dialog and the reason', async () => {
    // The first answer is used once and the second stays for later calls, so attempt one is
    // refused and attempt two succeeds.
    backend.on(
      'POST /verifications/7/reject',
      refused(400, 'invalid', '请填写原因'),
      ok({ ...request, status: 'rejected' }, 'c2'),
    );
    const wrapper = await openQueue([request]);
    // No dialog is open yet, so a search of the whole document finds the card's own button. Later
    // clicks search inside the dialog, whose confirm button has the same text.
    buttonIn(document, '驳回').click();
    await flushPromises();
    const dialog = document.querySelector('.el-dialog') as HTMLElement;
    const area = dialog.querySelector('textarea') as HTMLTextAreaElement;
    area.value = ' 视频中看不清脸 ';
    area.dispatchEvent(new Event('input'));
    await nextTick();

    buttonIn(dialog, '驳回').click();
    await vi.waitFor(() => expect(backend.callsTo('POST /verifications/7/reject')).toHaveLength(1));
    // Mounting read the list once; the second read shows that it is also fetched again after a
    // refusal.
    await vi.waitFor(() => expect(backend.callsTo('GET /verifications')).toHaveLength(2));
    // The field keeps the surrounding spaces as typed. Only the reason that is sent gets trimmed,
    // as the bodies below show.
    expect(area.value).toBe(' 视频中看不清脸 ');
    expect((document.querySelector('.el-dialog') as HTMLElement).style.display).not.toBe('none');

    buttonIn(dialog, '驳回').click();
    await vi.waitFor(() => expect(backend.callsTo('POST /verifications/7/reject')).toHaveLength(2));
    expect(backend.callsTo('POST /verifications/7/reject').map((c) => c.body)).toEqual([
      { reason: '视频中看不清脸' },
      { reason: '视频中看不清脸' },
    ]);
    wrapper.unmount();
  });

  it('an approval decided elsewhere first is refused and the list is read again', async () => {
    backend.on('POST /verifications/7/approve', refused(409, 'conflict', '该认证已处理'));
    const wrapper = await openQueue([request]);
    // Replaces the list's answer once the card is on screen. The next read finds nothing pending,
    // as if another reviewer had decided it.
    backend.on('GET /verifications', ok({ items: [], total: 0 }));
    buttonIn(document, '通过').click();
    // The card has to go even though the approval itself failed with 409.
    await vi.waitFor(() => expect(document.querySelectorAll('.request')).toHaveLength(0));
    expect(backend.callsTo('POST /verifications/7/approve')).toHaveLength(1);
    expect(document.body.textContent).toContain('该认证已处理');
    wrapper.unmount();
  });
});
