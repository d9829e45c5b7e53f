/*
 * These tests mount the contacts screen against a scripted HTTP backend and check the rendered
 * rows, the requests that reached the backend, the toasts and the navigator's pushes. One backend
 * serves the whole suite and is reset before each test, so a test scripts the contact list first
 * and then calls `open`, which installs a fresh platform, points `settings` at the backend and
 * mounts the page. The mounted wrapper is kept in a shared variable so that `afterEach` can
 * unmount it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../../test/mount';
import { mountPage } from '../../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../../test/scripted-backend';
import { settings } from '@/config/settings';
import { CHAT_ROUTES } from '@/config/routes';
import Contacts from './index.vue';

const LIST = '/app/getContactList.html';
/**
 * The second record has no `t_autograph`, so its row has to fall back to the placeholder line.
 */
const CONTACTS = [
  {
    t_id: 8,
    t_idcard: '108',
    t_nickName: '小雨',
    t_handImg: 'http://media.test/8.png',
    t_autograph: '爱爬山',
  },
  { t_id: 9, t_idcard: '109', t_nickName: '阿杰', t_handImg: 'http://media.test/9.png' },
];

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function open() {
  const p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
  settings.apiBase = backend.url;
  const page = await mountPage(Contacts, CHAT_ROUTES.contacts);
  await settle();
  wrapper = page.wrapper;
  return { p, w: page.wrapper, fire: page.fire };
}

const pushes = (p: TestPlatform) => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);

describe('contacts', () => {
  it('lists the members who follow each other; a row opens the home page, 发消息 asks the chat gate', async () => {
    backend.envelope(LIST, 1, CONTACTS);
    // Status 0 is a refusal; its text must come out as the toast.
    backend.envelope('/app/sendTextConsume.html', 0, null, '对方已将你拉黑');
    const { p, w } = await open();
    await vi.waitFor(() => expect(w.find('.contacts__heading').text()).toBe('互相关注 · 2'));
    const rows = w.findAll('[data-test=contact]');
    expect(rows.map((r) => r.find('.member-row__body').text())).toEqual([
      '小雨爱爬山',
      '阿杰这个人很懒，什么都没留下',
    ]);
    await rows[0].trigger('click');
    expect(pushes(p)).toEqual(['/pages/index/userHome?id=8&IM_ID=108']);

    await rows[1].find('button').trigger('click');
    // The gate is asked with the contact's `t_id` (9), not with the `t_idcard` (109) that the chat
    // side uses.
    await vi.waitFor(() =>
      expect(backend.requestsTo('/app/sendTextConsume.html').map((r) => r.fields)).toEqual([
        { coverConsumeUserId: '9', t_token: 'tok-7', tokenId: '7', userId: '7' },
      ]),
    );
    await vi.waitFor(() => expect(p.shown.toasts.map((t) => t.title)).toEqual(['对方已将你拉黑']));
    // A refusal opens nothing: the row's own tap did not fire either.
    expect(pushes(p)).toHaveLength(1);
  });

  // A refusal leaves `contacts` at its initial empty array while `loaded` still turns true, so
  // both cases end in the same text.
  it.each([
    ['an empty list', 1, []],
    ['a refused list', 0, null],
  ])('%s says there is nobody yet', async (_case, status, object) => {
    backend.envelope(LIST, status, object);
    const { w } = await open();
    await vi.waitFor(() => expect(w.text()).toContain('还没有互相关注的好友'));
    expect(w.findAll('[data-test=contact]')).toHaveLength(0);
  });

  it('reads the list again when the screen comes back, and its entries open groups and the history search', async () => {
    backend.envelope(LIST, 1, []);
    const { p, w, fire } = await open();
    await vi.waitFor(() => expect(w.text()).toContain('还没有互相关注的好友'));
    // Scripted again only after the empty answer is on screen, so the two rows can only come from
    // a second request.
    backend.envelope(LIST, 1, CONTACTS);
    fire('hide');
    fire('show');
    await vi.waitFor(() => expect(w.findAll('[data-test=contact]')).toHaveLength(2));
    const entries = w.findAll('.contacts__entry');
    await entries[0].trigger('click');
    await entries[1].trigger('click');
    expect(pushes(p)).toEqual([`/${CHAT_ROUTES.groups}`, `/${CHAT_ROUTES.historySearch}`]);
  });
});
