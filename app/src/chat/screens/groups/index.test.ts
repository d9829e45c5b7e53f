/*
 * These tests mount the groups screen with a scripted chat client and a scripted HTTP backend and
 * check the list, the creation of groups, the handling of the system back and the default group
 * names. Groups and their changes come from the chat client; the contacts to pick from come from
 * the backend. `open` fills and registers the client before mounting and can leave it signed out,
 * to show how the screen waits for the connection. Results are read from the DOM, the client's
 * recorded calls, the toasts and the pushed addresses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../../test/mount';
import { mountPage } from '../../../../test/page-entry';
import { installTestPlatform, type TestPlatform } from '../../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../../test/scripted-backend';
import { settings } from '@/config/settings';
import { CHAT_ROUTES } from '@/config/routes';
import { setChatClient } from '@/chat/client';
import { CONTACTS, createGroupTestClient, group } from './test-group-client';
import { defaultGroupName } from './group-name';
import { expectBackClosesPopup, mountStacked } from '../mount-stacked';
import Groups from './index.vue';

/**
 * Without `t_sex` and `t_is_vip` this member is not held back by the membership check, so the
 * tests can open chats and start groups.
 */
const ME = { token: 'tok', user_id: 7, user_info: { t_id: 7, t_nickName: '阿七' } };

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.envelope('/app/getContactList.html', 1, CONTACTS);
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  setChatClient(undefined);
});

/**
 * By default the member, chat user 107, owns the first group, while the second belongs to 108.
 * Passing `undefined` for the groups keeps this default when only a later argument matters.
 */
async function open(
  groups = [group(), group({ groupID: '32', name: '读书会', ownerID: '108' })],
  signedIn = true,
  storage: Record<string, unknown> = ME,
) {
  const p = installTestPlatform({ storage });
  settings.apiBase = backend.url;
  const client = await createGroupTestClient('107', signedIn);
  client.script.groups = groups;
  setChatClient(client);
  const page = await mountPage(Groups, CHAT_ROUTES.groups);
  wrapper = page.wrapper;
  return { p, client, w: page.wrapper, fire: page.fire };
}

const pushes = (p: TestPlatform) => p.navigator.history.filter((h) => h.op === 'push').map((h) => h.url);
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().startsWith(text))!;
const CHAT = `/${CHAT_ROUTES.chat}`;
const rowTexts = (w: VueWrapper) => w.findAll('[data-test=group] .groups__body').map((r) => r.text());

describe('the group list', () => {
  it('shows each group with its member count, marks own groups, and a tap opens the group chat', async () => {
    const { p, w } = await open();
    const rows = w.findAll('[data-test=group]');
    // Each text runs together the name, the owner tag where it applies and the member count; only
    // the first group has the tag '群主'.
    expect(rowTexts(w)).toEqual(['周末徒步群主3人', '读书会3人']);
    await rows[1].trigger('click');
    expect(pushes(p)).toEqual([`${CHAT}?conversationID=GROUP32&name=${encodeURIComponent('读书会')}`]);
  });

  it('a man without membership is shown the VIP centre for a group and for starting one', async () => {
    // With `t_is_vip` at 1 the man has no membership; 0 would mean that he has one.
    const man = { ...ME, user_info: { ...ME.user_info, t_sex: 1, t_is_vip: 1 } };
    const { p, client, w } = await open(undefined, true, man);
    await w.findAll('[data-test=group]')[1].trigger('click');
    await button(w, '发起群聊').trigger('click');
    await settle();
    expect(pushes(p)).toEqual(['/pages/me/vipCenter', '/pages/me/vipCenter']);
    // The check comes before the sheet opens, so there are no contacts to tick and nothing is
    // sent.
    expect(w.findAll('[role=option]')).toHaveLength(0);
    expect(client.callsOf('createGroup')).toEqual([]);
  });

  it('follows renames pushed by the service and drops a group the member left', async () => {
    const { client, w } = await open();
    // The pushed group has the same id as the first row, so that row is updated in place and no
    // new one is added.
    client.emit('groupUpdated', group({ name: '周末爬山' }));
    await settle();
    expect(w.findAll('[data-test=group]')[0].text()).toContain('周末爬山');
    await w.find('[aria-label=群管理]').trigger('click');
    await settle();
    await button(w, '解散群聊').trigger('click');
    await settle();
    expect(client.callsOf('dismissGroup')).toEqual([['31']]);
    // The row goes without the list being opened again, and the other group stays.
    expect(rowTexts(w)).toEqual(['读书会3人']);
  });

  it('opened before the chat sign-in, waits for it instead of showing a refusal', async () => {
    const { p, client, w } = await open(undefined, false);
    expect(w.findAll('[data-test=group]')).toHaveLength(0);
    // While the wait lasts the list is merely unknown, so the text for a member without groups
    // must not appear yet.
    expect(w.text()).not.toContain('还没有加入任何群聊');
    await client.login({ userID: '107', userSig: 'sig' });
    // `whenReady` resolves on this event with the state 'connected', not on the return of the
    // login call.
    client.emit('connectionChanged', 'connected');
    await settle();
    expect(rowTexts(w)).toEqual(['周末徒步群主3人', '读书会3人']);
    expect(p.shown.toasts).toEqual([]);
  });

  it('a group whose picture does not load shows the first character of its name instead', async () => {
    const { w } = await open([group({ faceUrl: 'http://media.test/gone.png' })]);
    // The error event is fired by hand, so the test depends on no real picture request.
    await w.find('[data-test=group] img').trigger('error');
    expect(w.find('[data-test=group] img').exists()).toBe(false);
    expect(w.find('[data-test=group] .group-face').text()).toBe('周');
  });

  it('says so when the member is in no group', async () => {
    const { w } = await open([]);
    expect(w.text()).toContain('还没有加入任何群聊');
  });
});

describe('creating a group', () => {
  it('sends the ticked contacts and the typed name, then opens the new group chat', async () => {
    const { p, client, w } = await open([]);
    await button(w, '发起群聊').trigger('click');
    await vi.waitFor(() => expect(w.findAll('[role=option]')).toHaveLength(2));
    // Ticked against the order of the contact list, to show that `memberIDs` keeps the order of
    // the ticks: 109, then 108.
    await w.find('[data-id="109"]').trigger('click');
    await w.find('[data-id="108"]').trigger('click');
    await w.find('input[placeholder="选填，默认用成员昵称"]').setValue(' 球友 ');
    await w.find('[data-test=create-group]').trigger('click');
    await settle();
    expect(client.callsOf('createGroup')).toEqual([[{ name: '球友', memberIDs: ['109', '108'] }]]);
    // The client started with no groups, so its first one is the group just created, with the id
    // the service gave it.
    const created = client.script.groups[0];
    expect(pushes(p)).toEqual([
      `${CHAT}?conversationID=GROUP${created.groupID}&name=${encodeURIComponent('球友')}`,
    ]);
    // The count of 3 is the two ticked contacts plus the member who created the group.
    expect(rowTexts(w)).toEqual(['球友群主3人']);
  });

  it('names an unnamed group after its members, and a refusal shows the service text', async () => {
    const { p, client, w } = await open([]);
    await button(w, '发起群聊').trigger('click');
    await vi.waitFor(() => expect(w.findAll('[role=option]')).toHaveLength(2));
    // With nobody ticked the button sends nothing, as the next check confirms.
    await w.find('[data-test=create-group]').trigger('click');
    expect(client.callsOf('createGroup')).toEqual([]);
    await w.find('[data-id="108"]').trigger('click');
    client.refuseNext('createGroup', 4031, '还不能邀请小雨入群，请先和TA聊天');
    await w.find('[data-test=create-group]').trigger('click');
    await settle();
    // The refused call is recorded too, which makes the default name visible: the member's own
    // nickname first, then the ticked one, joined by '、'.
    expect(client.callsOf('createGroup')).toEqual([[{ name: '阿七、小雨', memberIDs: ['108'] }]]);
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['还不能邀请小雨入群，请先和TA聊天']);
    // A refusal leaves the member on this screen, with no chat opened.
    expect(pushes(p)).toEqual([]);
  });
});

describe('the sheets of the groups screen', () => {
  it.each([
    ['the new-group sheet', (w: VueWrapper) => button(w, '发起群聊').trigger('click')],
    ['the group management sheet', (w: VueWrapper) => w.find('[aria-label=群管理]').trigger('click')],
  ])('the system back closes %s and stays on the screen', async (_name, openSheet) => {
    // Set up by hand because the back has to travel through a stacked page entry, which
    // `mountStacked` returns and `open` does not.
    installTestPlatform({ storage: ME });
    settings.apiBase = backend.url;
    const client = await createGroupTestClient('107');
    client.script.groups = [group()];
    setChatClient(client);
    const { wrapper: w, entry } = await mountStacked(Groups, CHAT_ROUTES.groups);
    wrapper = w;
    await openSheet(w);
    await settle();
    await expectBackClosesPopup(entry);
  });
});

// Blank nicknames are dropped, and if none is left the name is '群聊'. Three names of ten characters
// with two separators make 32, over the limit of 30, so the first 29 are kept and '…' becomes the
// thirtieth: two names with their separators (22) and seven characters of the third.
describe('default group names', () => {
  it.each([
    [['阿七', '小雨'], '阿七、小雨'],
    [['', '  '], '群聊'],
    [
      ['一二三四五六七八九十', '一二三四五六七八九十', '一二三四五六七八九十'],
      `${'一二三四五六七八九十、'.repeat(2)}一二三四五六七…`,
    ],
  ])('%j → %s', (names, expected) => {
    expect(defaultGroupName(names)).toBe(expected);
    expect(Array.from(defaultGroupName(names)).length).toBeLessThanOrEqual(30);
  });
});
