/*
 * Builds the chat protocol's messages, group profiles, members and conversations from stored rows.
 * The functions read nothing from the store themselves, so the caller supplies what a row lacks:
 * the viewer, the sender's display, the peer's read mark and the counts. A message made by
 * `toChatMessage` can then be passed on as a conversation's `lastMessage`. User ids go out through
 * `imUserId`, while group ids become plain strings.
 */
import type {
  AnyPayload,
  ChatMessage,
  Conversation,
  GroupMember,
  GroupProfile,
} from '@quenlaro/shared/chat-protocol';
import { imUserId } from './ids';
import type { EventRow, GroupMemberRow, GroupRow, ProfileRow } from './store';

export interface MemberDisplay {
  nick: string;
  avatar: string;
}

/** A member as chat shows them: the profile's nickname and picture, checked when they were saved. */
export function displayOf(profile: Pick<ProfileRow, 'nickname' | 'hand_img'>): MemberDisplay {
  return { nick: profile.nickname, avatar: profile.hand_img };
}

/**
 * Rounds down, so 1999 ms becomes 1.
 */
export function toSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/**
 * A stored message as one member sees it. `peerReadUpto` is the other member's read mark in a
 * one-to-one conversation (0 in groups).
 */
export function toChatMessage(
  row: EventRow,
  viewerId: number,
  sender: MemberDisplay,
  peerReadUpto: number,
  /** The payload already parsed, when the caller has it. */
  payload: AnyPayload = JSON.parse(row.payload) as AnyPayload,
): ChatMessage {
  // Direction depends on the viewer, so one row must be converted separately for each side of a
  // chat. A row without `group_id` must have a `recipient_id`, because the `!` below checks
  // nothing at run time. `isPeerRead` compares the mark with the row's `id`, not its `seq`: with a
  // mark of 40, the viewer's own message 40 is read and 41 is not.
  const own = row.sender_id === viewerId;
  return {
    messageID: String(row.id),
    clientMsgID: row.client_msg_id,
    conversationID: row.conversation_id,
    from: imUserId(row.sender_id),
    to: row.group_id !== null ? String(row.group_id) : imUserId(row.recipient_id!),
    flow: own ? 'out' : 'in',
    type: row.type,
    payload,
    time: toSeconds(row.created_at),
    seq: row.seq,
    isRevoked: row.revoked_at !== null,
    isPeerRead: own && row.group_id === null && peerReadUpto >= row.id,
    nick: sender.nick,
    avatar: sender.avatar,
  };
}

export function toGroupProfile(group: GroupRow, memberCount: number): GroupProfile {
  return {
    groupID: String(group.id),
    name: group.name,
    ownerID: imUserId(group.owner_id),
    notification: group.notification,
    faceUrl: group.face_url,
    memberCount,
  };
}

export function toGroupMember(row: GroupMemberRow): GroupMember {
  const display = displayOf(row);
  return { userID: imUserId(row.member_id), nick: display.nick, avatar: display.avatar, role: row.role };
}

export function c2cConversation(
  conversationID: string,
  peerId: number,
  peer: MemberDisplay,
  fields: { unreadCount: number; lastMessage?: ChatMessage; isPinned: boolean },
): Conversation {
  // With no last message the spread adds nothing, so the key is absent instead of being present as
  // undefined.
  return {
    conversationID,
    type: 'C2C',
    targetID: imUserId(peerId),
    name: peer.nick,
    userUrl: peer.avatar,
    unreadCount: fields.unreadCount,
    ...(fields.lastMessage ? { lastMessage: fields.lastMessage } : {}),
    isPinned: fields.isPinned,
  };
}

export function groupConversation(
  conversationID: string,
  group: GroupRow,
  fields: { unreadCount: number; lastMessage?: ChatMessage },
): Conversation {
  // Groups take no pin state from the caller and go out as unpinned.
  return {
    conversationID,
    type: 'GROUP',
    targetID: String(group.id),
    name: group.name,
    userUrl: group.face_url,
    unreadCount: fields.unreadCount,
    ...(fields.lastMessage ? { lastMessage: fields.lastMessage } : {}),
    isPinned: false,
  };
}
