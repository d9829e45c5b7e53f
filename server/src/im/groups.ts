/*
 * Runs group chats from creation to dismissal. Requests about an existing group first go through a
 * chain of lookups, each building on the one before: the group exists, the member belongs to it,
 * the member owns it. A failed step throws a refusal before anything is written. Changes then go
 * to the store, and only afterwards do frames go out through the hub, so a client that reacts to a
 * push finds the new state already stored. Members who lose a group also lose their own copy of
 * its conversation.
 */
import type { GroupProfile, Requests } from '@quenlaro/shared/chat-protocol';
import type { ChatCore } from './chat-core';
import { characterCount, MAX_NOTICE_CHARS, type RequestInput } from './frames';
import { groupConversationId, groupIdOf, memberIdOf } from './ids';
import { checkDirect } from './messaging';
import { REFUSALS } from './refusals';
import type { GroupRow } from './store';
import { toGroupMember, toGroupProfile } from './views';

type Res<K extends keyof Requests> = Requests[K]['res'];

/**
 * The member count is read from the store at each call, so a profile built after a membership
 * change shows the new count even when the group row was loaded earlier.
 */
export function groupProfile(core: ChatCore, group: GroupRow): GroupProfile {
  return toGroupProfile(group, core.store.memberCount(group.id));
}

/**
 * A malformed id and an unknown one end in the same refusal; a malformed one never reaches the
 * store.
 */
function existingGroup(core: ChatCore, groupID: string): GroupRow {
  const id = groupIdOf(groupID);
  const group = id === null ? undefined : core.store.group(id);
  if (!group) throw REFUSALS.noGroup();
  return group;
}

/** The group, when the member belongs to it. */
function memberGroup(core: ChatCore, memberId: number, groupID: string): GroupRow {
  const group = existingGroup(core, groupID);
  if (!core.store.role(group.id, memberId)) throw REFUSALS.notGroupMember();
  return group;
}

/**
 * Membership is checked first, so an outsider is refused as a non-member and only a member who is
 * not the owner gets ownerOnly. Ownership is read from the group row, not from the member's role.
 */
function ownedGroup(core: ChatCore, memberId: number, groupID: string): GroupRow {
  const group = memberGroup(core, memberId, groupID);
  if (group.owner_id !== memberId) throw REFUSALS.ownerOnly();
  return group;
}

/**
 * The members a member may bring into a group: the same ones the member may write to one to one,
 * so a group is never a way around the chat gate or a block.
 */
function invitable(core: ChatCore, inviterId: number, userIDs: readonly string[]): number[] {
  // The set drops repeats. With inviter 5, the ids "108", "105", "108" give [8]: the inviter is
  // skipped and 8 is kept once.
  const ids = new Set<number>();
  for (const userID of userIDs) {
    const id = memberIdOf(userID);
    if (id === null || !core.activeProfile(id)) throw REFUSALS.noMember();
    if (id === inviterId) continue;
    // One person who can't be added fails the whole request. Callers run this before their first
    // write, so nobody from the list is added in that case.
    if (checkDirect(core, inviterId, id) !== 'allowed') throw REFUSALS.cannotAdd(core.display(id).nick);
    ids.add(id);
  }
  return [...ids];
}

function pushGroup(core: ChatCore, group: GroupRow, memberIds: readonly number[]): void {
  // The profile is the same for everyone and is built once, while the conversation is pushed
  // separately for each member.
  const profile = groupProfile(core, group);
  const conversationId = groupConversationId(group.id);
  for (const memberId of memberIds) {
    core.hub.push(memberId, { event: 'group', data: profile });
    core.pushConversation(memberId, conversationId);
  }
}

/** Takes the group conversation away from a member who left it. */
function dropConversation(core: ChatCore, memberId: number, groupId: number): void {
  const conversationId = groupConversationId(groupId);
  // Read before the deletion, because the unread count is needed afterwards to decide whether the
  // member's total has changed.
  const row = core.store.conversation(memberId, conversationId);
  core.store.deleteEvents(memberId, conversationId);
  core.store.deleteConversation(memberId, conversationId);
  core.hub.push(memberId, { event: 'conversationDeleted', data: { conversationID: conversationId } });
  if (row && row.unread > 0) core.pushTotal(memberId);
}

export function createGroup(
  core: ChatCore,
  memberId: number,
  request: RequestInput<'createGroup'>,
): Res<'createGroup'> {
  const { store } = core;
  // Must stay ahead of the transaction: a refused invitee then leaves no half-made group.
  const memberIds = invitable(core, memberId, request.memberIDs);
  const now = core.now();
  // The group comes first, since the member and conversation rows refer to its id. One transaction
  // keeps a group from existing without its owner or with only some of its members.
  const groupId = store.transaction(() => {
    const id = store.insertGroup(request.name, memberId, '', now);
    store.addGroupMember(id, memberId, 'owner', now);
    store.ensureConversation(memberId, groupConversationId(id), id, now);
    for (const other of memberIds) {
      store.addGroupMember(id, other, 'member', now);
      store.ensureConversation(other, groupConversationId(id), id, now);
    }
    return id;
  });
  const group = store.group(groupId)!;
  // invitable leaves the inviter out, so adding the creator here does not push to them twice.
  pushGroup(core, group, [memberId, ...memberIds]);
  return { group: groupProfile(core, group) };
}

export function getGroupList(core: ChatCore, memberId: number): Res<'getGroupList'> {
  return { groups: core.store.groupsOf(memberId).map((group) => groupProfile(core, group)) };
}

export function getGroupProfile(core: ChatCore, memberId: number, groupID: string): Res<'getGroupProfile'> {
  return { group: groupProfile(core, memberGroup(core, memberId, groupID)) };
}

export function updateGroupProfile(
  core: ChatCore,
  memberId: number,
  request: RequestInput<'updateGroupProfile'>,
): Res<'updateGroupProfile'> {
  const group = ownedGroup(core, memberId, request.groupID);
  if (request.notification !== undefined && characterCount(request.notification) > MAX_NOTICE_CHARS) {
    throw REFUSALS.noticeTooLong(MAX_NOTICE_CHARS);
  }
  // A field missing from the request is passed as null, while an empty notification stays an empty
  // string, because ?? replaces only null and undefined.
  core.store.updateGroup(group.id, request.name ?? null, request.notification ?? null);
  // Read again because the row loaded for the owner check still holds the old name and
  // notification.
  const updated = core.store.group(group.id)!;
  pushGroup(core, updated, core.store.memberIds(group.id));
  return { group: groupProfile(core, updated) };
}

export function getGroupMembers(core: ChatCore, memberId: number, groupID: string): Res<'getGroupMembers'> {
  const group = memberGroup(core, memberId, groupID);
  return { members: core.store.groupMembers(group.id).map(toGroupMember) };
}

export function addGroupMembers(
  core: ChatCore,
  memberId: number,
  request: RequestInput<'addGroupMembers'>,
): void {
  // Membership is enough here: any member may bring others in, while removing them takes the
  // owner.
  const group = memberGroup(core, memberId, request.groupID);
  const added = invitable(core, memberId, request.userIDs);
  const now = core.now();
  core.store.transaction(() => {
    for (const id of added) {
      core.store.addGroupMember(group.id, id, 'member', now);
      core.store.ensureConversation(id, groupConversationId(group.id), group.id, now);
    }
  });
  // The member list is read after the commit, so the newcomers get the group and the earlier
  // members see the new count.
  pushGroup(core, group, core.store.memberIds(group.id));
}

export function removeGroupMembers(
  core: ChatCore,
  memberId: number,
  request: RequestInput<'removeGroupMembers'>,
): void {
  const group = ownedGroup(core, memberId, request.groupID);
  const removed: number[] = [];
  core.store.transaction(() => {
    for (const userID of request.userIDs) {
      const id = memberIdOf(userID);
      // Malformed ids, people outside the group and the owner's own id are passed over without an
      // error, so the rest of the list still goes through.
      if (id === null || id === memberId || !core.store.role(group.id, id)) continue;
      core.store.removeGroupMember(group.id, id);
      removed.push(id);
    }
  });
  // Done after the commit, so nobody is told of a removal that was rolled back. The push that
  // follows reaches only those who remain.
  for (const id of removed) dropConversation(core, id, group.id);
  pushGroup(core, group, core.store.memberIds(group.id));
}

export function quitGroup(core: ChatCore, memberId: number, groupID: string): void {
  const group = memberGroup(core, memberId, groupID);
  // The owner has to stay a member, since every owner action passes the membership check first;
  // dismissGroup is the owner's way out.
  if (group.owner_id === memberId) throw REFUSALS.ownerCannotQuit();
  core.store.removeGroupMember(group.id, memberId);
  dropConversation(core, memberId, group.id);
  pushGroup(core, group, core.store.memberIds(group.id));
}

export function dismissGroup(core: ChatCore, memberId: number, groupID: string): void {
  const group = ownedGroup(core, memberId, groupID);
  // Taken before the dismissal, so the list does not depend on what the store keeps of the
  // membership afterwards.
  const memberIds = core.store.memberIds(group.id);
  core.store.transaction(() => {
    core.store.dismissGroup(group.id, core.now());
  });
  for (const id of memberIds) dropConversation(core, id, group.id);
}
