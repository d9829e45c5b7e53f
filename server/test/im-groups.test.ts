/*
 * Checks group chats from creation to dismissal, with the owner and two members connected at the
 * same time. `crew()` prepares the usual starting point: unlocked chats, then open sockets, then
 * the group, in that order because invitations depend on the unlocks. A change made on one socket
 * is checked through its reply and through what the other sockets are told. Refusals are told
 * apart by code: 4030 for lacking the right, 4031 for someone not yet chatted with, 4004 for a
 * group that is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from './helpers';
import { addMember, startImServer, type ImServer, type ImSocket } from './im-helpers';

let server: ImServer;

beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

/**
 * Opens the chat from one member to the other. Without it, creating the group is refused with
 * 4031.
 */
async function unlock(from: number, to: number): Promise<void> {
  const { reply } = await postForm(server.app, '/app/sendVipConsume.html', {
    t_token: await server.signIn(from),
    coverConsumeUserId: String(to),
  });
  expect(reply.m_istatus).toBe(1);
}

interface Crew {
  owner: number;
  members: number[];
  groupID: string;
  /**
   * The owner's socket comes first, then the members' in the order of `members`, so `sockets[1]`
   * belongs to `members[0]`.
   */
  sockets: ImSocket[];
}

/** An owner (a woman) who opened chats with two members and made a group of the three. */
async function crew(): Promise<Crew> {
  const owner = addMember(server, { sex: 0, nickname: '群主' });
  const members = [addMember(server, { sex: 1 }), addMember(server, { sex: 0 })];
  for (const member of members) await unlock(owner, member);
  // Everyone is connected before the group exists, so no test has to deal with catching up on
  // events.
  const sockets = [
    await server.connect(owner),
    ...(await Promise.all(members.map((m) => server.connect(m)))),
  ];
  const { group } = await sockets[0].request('createGroup', {
    name: '周末徒步',
    memberIDs: members.map((m) => `10${m}`),
  });
  return { owner, members, groupID: group.groupID, sockets };
}

describe('groups', () => {
  it('creates a group whose messages reach every member with their own unread count', async () => {
    const { owner, members, groupID, sockets } = await crew();
    const [o, a, b] = sockets;
    const listed = await a.request('getGroupList', {});
    expect(listed.groups).toEqual([
      expect.objectContaining({ groupID, name: '周末徒步', ownerID: `10${owner}`, memberCount: 3 }),
    ]);

    const { message } = await a.sendText(`GROUP${groupID}`, '几点集合？');
    expect(message).toMatchObject({
      conversationID: `GROUP${groupID}`,
      to: groupID,
      from: `10${members[0]}`,
    });
    // The sender is left out: the owner and the other member each get the message as incoming,
    // with an unread count of their own.
    for (const other of [o, b]) {
      const [received] = await other.waitFor('message');
      expect(received).toMatchObject({
        messageID: message.messageID,
        flow: 'in',
        conversationID: `GROUP${groupID}`,
      });
      // Takes the raw event, since the conversation and the total travel beside the message and
      // not inside it.
      expect(other.events.filter((e) => e.event === 'message').at(-1)).toMatchObject({
        conversation: { conversationID: `GROUP${groupID}`, type: 'GROUP', name: '周末徒步', unreadCount: 1 },
        totalUnread: 1,
      });
    }
    const { conversations } = await b.request('getConversationList', {});
    expect(conversations.find((c) => c.conversationID === `GROUP${groupID}`)).toMatchObject({
      type: 'GROUP',
      name: '周末徒步',
      unreadCount: 1,
    });
    const aList = await a.request('getConversationList', {});
    // One's own message does not count as unread, so the sender stays at 0 while the others have
    // 1.
    expect(aList.conversations.find((c) => c.conversationID === `GROUP${groupID}`)?.unreadCount).toBe(0);
  });

  it('invites only members one may already chat with', async () => {
    const owner = addMember(server, { sex: 0 });
    // No unlock is made for this member. The refusal names him by nickname, so the inviter knows
    // which person of a longer list is the problem.
    const stranger = addMember(server, { sex: 1, nickname: '路人甲' });
    const o = await server.connect(owner);
    await expect(
      o.request('createGroup', { name: '新群', memberIDs: [`10${stranger}`] }),
    ).rejects.toMatchObject({ code: 4031, message: '还不能邀请路人甲入群，请先和TA聊天' });
  });

  it('lets only the owner change the notice, of at most 150 characters', async () => {
    const { groupID, sockets } = await crew();
    const [o, a, b] = sockets;
    await expect(a.request('updateGroupProfile', { groupID, notification: '我来改' })).rejects.toMatchObject({
      code: 4030,
      message: '只有群主可以进行此操作',
    });
    // 151 characters are refused and 150 accepted below, which fixes the limit exactly.
    await expect(
      o.request('updateGroupProfile', { groupID, notification: '字'.repeat(151) }),
    ).rejects.toMatchObject({ code: 4013, message: '群公告不能超过150个字' });
    const { group } = await o.request('updateGroupProfile', {
      groupID,
      notification: '字'.repeat(150),
      name: '周日徒步',
    });
    expect(group).toMatchObject({ notification: '字'.repeat(150), name: '周日徒步' });
    // The owner's reply and the other member's event arrive on different sockets in no fixed
    // order, so the test waits for the event with the new name before checking the notice.
    await b.until(() => b.eventsOf('group').some((g) => g.groupID === groupID && g.name === '周日徒步'));
    expect(b.eventsOf('group').at(-1)).toMatchObject({ notification: '字'.repeat(150) });
  });

  it('removes, lets members quit, and dismisses', async () => {
    const { owner, members, groupID, sockets } = await crew();
    const [o, a, b] = sockets;
    await expect(
      a.request('removeGroupMembers', { groupID, userIDs: [`10${members[1]}`] }),
    ).rejects.toMatchObject({
      code: 4030,
    });
    await o.request('removeGroupMembers', { groupID, userIDs: [`10${members[0]}`] });
    // The removed member is told to drop the conversation. Only after that are sending and listing
    // tried, and both must fail with 4030.
    await a.waitFor('conversationDeleted');
    await expect(a.sendText(`GROUP${groupID}`, '还在吗')).rejects.toMatchObject({ code: 4030 });
    await expect(a.request('getGroupMembers', { groupID })).rejects.toMatchObject({ code: 4030 });

    const { members: left } = await b.request('getGroupMembers', { groupID });
    expect(left.map((m) => [m.userID, m.role])).toEqual([
      [`10${owner}`, 'owner'],
      [`10${members[1]}`, 'member'],
    ]);
    // The owner cannot quit, which would leave the group without one; ending it takes
    // `dismissGroup`.
    await expect(o.request('quitGroup', { groupID })).rejects.toMatchObject({ code: 4030 });
    await b.request('quitGroup', { groupID });
    expect((await b.request('getGroupList', {})).groups).toEqual([]);

    // Someone who was removed can be added again. The group then has two members, as the other one
    // quit above.
    await o.request('addGroupMembers', { groupID, userIDs: [`10${members[0]}`] });
    await o.request('dismissGroup', { groupID });
    // Even the owner now gets 4004 and not 4030: the group no longer exists, so it is not a
    // question of rights. It must also be gone from her conversation list.
    await expect(o.sendText(`GROUP${groupID}`, '散了')).rejects.toMatchObject({ code: 4004 });
    const { conversations } = await o.request('getConversationList', {});
    expect(conversations.map((c) => c.conversationID)).not.toContain(`GROUP${groupID}`);
  });
});
