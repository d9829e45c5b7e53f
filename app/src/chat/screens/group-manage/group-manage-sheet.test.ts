/*
 * These tests mount the group management sheet on its own for group 31, as its owner or as a plain
 * member, and check what it shows, which operations reach the scripted chat client and which
 * events it emits. Two sources feed it: the chat client holds the group and its members, while the
 * contacts offered for inviting come from the HTTP backend. `open` fills the client before
 * registering it and mounts last, since the sheet loads the group at once. Refusals are queued on
 * the client just before the tap that should meet them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, settle } from '../../../../test/mount';
import { installTestPlatform, type TestPlatform } from '../../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../../test/scripted-backend';
import { settings } from '@/config/settings';
import { setChatClient } from '@/chat/client';
import { CONTACTS, createGroupTestClient, group, member } from '../groups/test-group-client';
import GroupManageSheet from './group-manage-sheet.vue';

const OWNER = '107';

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
 * Opens the sheet as the chat user `me`. The stored member id is the chat id without its first two
 * characters: '107' gives 7 and '108' gives 8.
 */
async function open(me: string) {
  const p = installTestPlatform({ storage: { token: 'tok', user_id: Number(me.slice(2)) } });
  settings.apiBase = backend.url;
  const client = await createGroupTestClient(me);
  client.script.groups = [group({ ownerID: OWNER, notification: '周六早上八点集合' })];
  // The owner is put last on purpose, so that the owner-first order on screen has to come from the
  // sheet's sorting.
  client.members['31'] = [member('108', '小雨'), member(OWNER, '群主大人', 'owner')];
  setChatClient(client);
  wrapper = mountScreen(GroupManageSheet, { props: { show: true, groupId: '31' } });
  await settle();
  return { p, client, w: wrapper };
}

/**
 * Matches the start of the label, so a button whose text goes on after it, such as with a count,
 * is still found.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().startsWith(text))!;
const toasts = (p: TestPlatform) => p.shown.toasts.map((t) => t.title);

describe('what the sheet shows', () => {
  it('lists the members owner first, with the name and the notice', async () => {
    const { w } = await open(OWNER);
    // The first text is the nickname '群主大人' followed by the owner tag '群主'; the second member has
    // no tag.
    expect(w.findAll('[data-test=member]').map((m) => m.text())).toEqual(['群主大人群主', '小雨']);
    expect(w.find('[data-test=group-name]').text()).toBe('周末徒步');
    expect(w.find('[data-test=notice]').text()).toBe('周六早上八点集合');
  });

  it('lets a member who is not the owner neither edit nor remove, and offers leaving instead of dismissing', async () => {
    const { w, client } = await open('108');
    // A disabled element carries the attribute with an empty value, so the check is for its
    // presence and not for a truthy value.
    expect(w.find('[data-test=edit-notice]').attributes('disabled')).toBeDefined();
    expect(w.find('[data-test=edit-name]').attributes('disabled')).toBeDefined();
    expect(w.text()).toContain('仅群主可编辑');
    expect(w.find('[aria-label=移除成员]').exists()).toBe(false);
    await w.find('[data-test=edit-notice]').trigger('click');
    expect(w.find('textarea').exists()).toBe(false);
    expect(button(w, '退出群聊').exists()).toBe(true);
    expect(w.text()).not.toContain('解散群聊');
    expect(client.callsOf('updateGroupProfile')).toEqual([]);
  });
});

describe('the owner edits the group', () => {
  it('renames the group and tells the screen', async () => {
    const { w, client } = await open(OWNER);
    await w.find('[data-test=edit-name]').trigger('click');
    await w.find('input[aria-label=群名称]').setValue('  周末爬山  ');
    await button(w, '完成').trigger('click');
    await settle();
    // The blanks around the typed name are gone before it is sent.
    expect(client.callsOf('updateGroupProfile')).toEqual([[{ groupID: '31', name: '周末爬山' }]]);
    expect(w.find('[data-test=group-name]').text()).toBe('周末爬山');
    expect(w.emitted('changed')?.at(-1)?.[0]).toMatchObject({ groupID: '31', name: '周末爬山' });
  });

  // Each star takes two UTF-16 units, so 150 of them have a string length of 300. Being accepted
  // shows that the limit counts characters, while 151 plain characters are refused without a call
  // to the service.
  it.each([
    ['150 characters of emoji are taken', '🌟'.repeat(150), true],
    ['151 characters are refused before anything is sent', '好'.repeat(151), false],
  ])('notice: %s', async (_case, text, sent) => {
    const { p, w, client } = await open(OWNER);
    await w.find('[data-test=edit-notice]').trigger('click');
    await w.find('textarea').setValue(text);
    await button(w, '完成').trigger('click');
    await settle();
    expect(client.callsOf('updateGroupProfile')).toEqual(
      sent ? [[{ groupID: '31', notification: text }]] : [],
    );
    if (sent) expect(w.find('[data-test=notice]').text()).toBe(text);
    else expect(toasts(p)).toEqual(['群公告不能超过150个字']);
  });

  it('an empty name is not sent; a refusal shows the service text and keeps the editor open', async () => {
    const { p, w, client } = await open(OWNER);
    await w.find('[data-test=edit-name]').trigger('click');
    // A name of blanks only is empty once trimmed, so it is turned away on the spot with its own
    // toast.
    await w.find('input[aria-label=群名称]').setValue('   ');
    await button(w, '完成').trigger('click');
    expect(client.callsOf('updateGroupProfile')).toEqual([]);
    // Queued only now, so the second attempt is the one that meets the refusal. The toast then
    // carries the service's text in place of the general one.
    client.refuseNext('updateGroupProfile', 4030, '只有群主可以进行此操作');
    await w.find('input[aria-label=群名称]').setValue('新名字');
    await button(w, '完成').trigger('click');
    await settle();
    expect(toasts(p)).toEqual(['群名称不能为空', '只有群主可以进行此操作']);
    // The open editor lets the owner correct the name without typing it anew.
    expect(w.find('input[aria-label=群名称]').exists()).toBe(true);
  });
});

describe('members', () => {
  it('invites contacts who are not in the group yet; those already in cannot be ticked', async () => {
    const { w, client } = await open(OWNER);
    await w.find('[aria-label=邀请好友]').trigger('click');
    // The contacts arrive over HTTP, so the options are waited for instead of relying on one
    // `settle`.
    await vi.waitFor(() => expect(w.findAll('[role=option]')).toHaveLength(2));
    // Member 108 is already in the group: the option shows as selected, yet the tap adds nothing,
    // and only 109 is sent below.
    await w.find('[data-id="108"]').trigger('click');
    await w.find('[data-id="109"]').trigger('click');
    expect(w.find('[data-id="108"]').attributes('aria-selected')).toBe('true');
    await button(w, '邀请').trigger('click');
    await settle();
    expect(client.callsOf('addGroupMembers')).toEqual([['31', ['109']]]);
    // After a successful invitation the members are loaded again, which turns the two rows into
    // three.
    expect(w.findAll('[data-test=member]')).toHaveLength(3);
  });

  it('the owner removes members other than the owner', async () => {
    const { w, client } = await open(OWNER);
    await w.find('[aria-label=移除成员]').trigger('click');
    // The owner is left out of the choice, so the group cannot lose its owner this way.
    expect(w.findAll('[role=option]').map((o) => o.attributes('data-id'))).toEqual(['108']);
    await w.find('[data-id="108"]').trigger('click');
    await button(w, '移除').trigger('click');
    await settle();
    expect(client.callsOf('removeGroupMembers')).toEqual([['31', ['108']]]);
    expect(w.findAll('[data-test=member]').map((m) => m.text())).toEqual(['群主大人群主']);
  });
});

describe('leaving', () => {
  it.each([
    ['a member leaves', '108', '退出群聊', 'quitGroup'],
    ['the owner dismisses', OWNER, '解散群聊', 'dismissGroup'],
  ] as const)('%s after confirming; cancelling sends nothing', async (_case, me, label, op) => {
    const { p, w, client } = await open(me);
    // Answers the first dialog with a cancel. The queue is then empty, and the second dialog
    // counts as confirmed.
    p.script.modals.push(false);
    await button(w, label).trigger('click');
    await settle();
    expect(client.callsOf(op)).toEqual([]);
    await button(w, label).trigger('click');
    await settle();
    // Both taps asked, under a title equal to the button's label, but only the confirmed one led
    // to a call.
    expect(p.shown.modals.map((m) => m.title)).toEqual([label, label]);
    expect(client.callsOf(op)).toEqual([['31']]);
    expect(w.emitted('left')).toEqual([['31']]);
    // Exactly one close request is emitted, so the cancelled attempt left the sheet open.
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it('a refused dismissal keeps the sheet open', async () => {
    const { p, w, client } = await open(OWNER);
    client.refuseNext('dismissGroup', 4004, '群组不存在');
    await button(w, '解散群聊').trigger('click');
    await settle();
    expect(toasts(p)).toEqual(['群组不存在']);
    // Without `left` the parent keeps the group, which fits a group that was not dismissed.
    expect(w.emitted('left')).toBeUndefined();
  });
});
