import type Database from 'better-sqlite3';
import type { MessageType } from '@quenlaro/shared/chat-protocol';

// The chat service's queries. Prepared once and run synchronously, so that a send is stored and its
// events pushed in one uninterrupted step, in sequence order.

export interface ProfileRow {
  id: number;
  nickname: string;
  hand_img: string;
  sex: number;
  vip_end_time: number | null;
  status: string;
}

export interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number | null;
  group_id: number | null;
  client_msg_id: string;
  type: MessageType;
  payload: string;
  created_at: number;
  revoked_at: number | null;
}

export type EventKind = 'message' | 'revoke';

/** A member's event joined with its message. */
export interface EventRow extends MessageRow {
  member_id: number;
  seq: number;
  kind: EventKind;
  conversation_id: string;
}

export interface ConversationRow {
  member_id: number;
  conversation_id: string;
  peer_id: number | null;
  group_id: number | null;
  unread: number;
  last_seq: number | null;
  read_upto: number;
  updated_at: number;
}

export interface GroupRow {
  id: number;
  name: string;
  owner_id: number;
  notification: string;
  face_url: string;
  created_at: number;
  dismissed_at: number | null;
}

export type GroupRole = 'owner' | 'member';

export interface GroupMemberRow extends Pick<ProfileRow, 'nickname' | 'hand_img'> {
  member_id: number;
  role: GroupRole;
}

export interface NewMessage {
  senderId: number;
  recipientId: number | null;
  groupId: number | null;
  clientMsgId: string;
  type: MessageType;
  payload: string;
  searchText: string;
  createdAt: number;
}

export interface SearchQuery {
  memberId: number;
  keyword?: string;
  types?: readonly MessageType[];
  conversationId?: string;
  limit: number;
}

const EVENT_COLUMNS = `e.member_id, e.seq, e.kind, e.conversation_id, m.id, m.sender_id, m.recipient_id,
  m.group_id, m.client_msg_id, m.type, m.payload, m.created_at, m.revoked_at`;

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function createChatStore(sqlite: Database.Database) {
  const q = <Row = unknown>(text: string) => sqlite.prepare<unknown[], Row>(text);

  const statements = {
    profile: q<ProfileRow>(`select id, nickname, hand_img, sex, vip_end_time, status
      from member where id = ?`),
    blocks: q<{ blocker_id: number }>(`select blocker_id from block
      where (blocker_id = ? and blocked_id = ?) or (blocker_id = ? and blocked_id = ?)`),
    liveSession: q(`select 1 from session s join member m on m.id = s.member_id
      where s.token_hash = ? and s.member_id = ? and s.expires_at > ? and s.generation = m.session_generation`),
    neverRevoked: q(`select 1 from member where id = ? and session_generation = 0`),
    unlocked: q(`select 1 from chat_unlock
      where (payer_id = ? and target_id = ?) or (payer_id = ? and target_id = ?) limit 1`),
    hasWritten: q(`select 1 from im_message where sender_id = ? and recipient_id = ? limit 1`),

    byClientId: q<MessageRow>(`select * from im_message where sender_id = ? and client_msg_id = ?`),
    messageById: q<MessageRow>(`select * from im_message where id = ?`),
    insertMessage: q(`insert into im_message
      (sender_id, recipient_id, group_id, client_msg_id, type, payload, search_text, created_at)
      values (?, ?, ?, ?, ?, ?, ?, ?)`),
    markRevoked: q(`update im_message set revoked_at = ? where id = ? and revoked_at is null`),

    nextSeq: q<{ last_seq: number }>(`insert into im_account (member_id, last_seq) values (?, 1)
      on conflict (member_id) do update set last_seq = last_seq + 1 returning last_seq`),
    lastSeq: q<{ last_seq: number }>(`select last_seq from im_account where member_id = ?`),
    insertEvent: q(`insert into im_event (member_id, seq, kind, message_id, conversation_id)
      values (?, ?, ?, ?, ?)`),
    eventAt: q<EventRow>(`select ${EVENT_COLUMNS} from im_event e join im_message m on m.id = e.message_id
      where e.member_id = ? and e.seq = ?`),
    messageEventOf:
      q<EventRow>(`select ${EVENT_COLUMNS} from im_event e join im_message m on m.id = e.message_id
      where e.message_id = ? and e.member_id = ? and e.kind = 'message'`),
    eventsSince: q<EventRow>(`select ${EVENT_COLUMNS} from im_event e join im_message m on m.id = e.message_id
      where e.member_id = ? and e.seq > ? order by e.seq limit ?`),
    page: q<EventRow>(`select ${EVENT_COLUMNS} from im_event e join im_message m on m.id = e.message_id
      where e.member_id = ? and e.conversation_id = ? and e.kind = 'message' and e.seq < ?
      order by e.seq desc limit ?`),
    holders: q<{ member_id: number; conversation_id: string }>(`select member_id, conversation_id
      from im_event where message_id = ? and kind = 'message'`),
    deleteEvents: q(`delete from im_event where member_id = ? and conversation_id = ?`),

    touchConversation: q(`insert into im_conversation
      (member_id, conversation_id, peer_id, group_id, unread, last_seq, updated_at) values (?, ?, ?, ?, ?, ?, ?)
      on conflict (member_id, conversation_id) do update set unread = unread + excluded.unread,
        last_seq = excluded.last_seq, updated_at = excluded.updated_at`),
    ensureConversation: q(`insert into im_conversation
      (member_id, conversation_id, peer_id, group_id, unread, last_seq, updated_at) values (?, ?, ?, ?, 0, null, ?)
      on conflict (member_id, conversation_id) do nothing`),
    conversation: q<ConversationRow>(
      `select * from im_conversation where member_id = ? and conversation_id = ?`,
    ),
    conversations: q<ConversationRow>(`select * from im_conversation where member_id = ?
      order by updated_at desc, conversation_id`),
    totalUnread: q<{ total: number }>(`select coalesce(sum(unread), 0) as total from im_conversation
      where member_id = ?`),
    setRead: q(`update im_conversation set unread = 0, read_upto = max(read_upto, ?)
      where member_id = ? and conversation_id = ?`),
    unreadDown: q(`update im_conversation set unread = unread - 1
      where member_id = ? and conversation_id = ? and unread > 0 and read_upto < ?`),
    deleteConversation: q(`delete from im_conversation where member_id = ? and conversation_id = ?`),
    deleteGroupConversations: q<{ member_id: number; unread: number }>(`delete from im_conversation
      where group_id = ? returning member_id, unread`),

    insertGroup: q(`insert into im_group (name, owner_id, notification, face_url, created_at)
      values (?, ?, '', ?, ?)`),
    group: q<GroupRow>(`select * from im_group where id = ? and dismissed_at is null`),
    groupsOf: q<GroupRow>(`select g.* from im_group g join im_group_member gm on gm.group_id = g.id
      where gm.member_id = ? and g.dismissed_at is null order by g.created_at desc, g.id desc`),
    updateGroup: q(`update im_group set name = coalesce(?, name), notification = coalesce(?, notification)
      where id = ?`),
    dismissGroup: q(`update im_group set dismissed_at = ? where id = ?`),
    memberCount: q<{ n: number }>(`select count(*) as n from im_group_member where group_id = ?`),
    groupMembers: q<GroupMemberRow>(`select gm.member_id, gm.role, m.nickname, m.hand_img
      from im_group_member gm join member m on m.id = gm.member_id
      where gm.group_id = ? order by gm.role = 'owner' desc, gm.joined_at, gm.member_id`),
    memberIds: q<{ member_id: number }>(`select member_id from im_group_member where group_id = ?`),
    role: q<{ role: GroupRole }>(`select role from im_group_member where group_id = ? and member_id = ?`),
    addGroupMember: q(`insert into im_group_member (group_id, member_id, role, joined_at) values (?, ?, ?, ?)
      on conflict (group_id, member_id) do nothing`),
    removeGroupMember: q(`delete from im_group_member where group_id = ? and member_id = ?`),
    removeGroupMembers: q(`delete from im_group_member where group_id = ?`),

    setPush: q(`insert into im_account (member_id, push_registration_id) values (?, ?)
      on conflict (member_id) do update set push_registration_id = excluded.push_registration_id`),
    greetedOn: q<{ service_greeted_on: string | null }>(`select service_greeted_on from im_account
      where member_id = ?`),
    setGreetedOn: q(`insert into im_account (member_id, service_greeted_on) values (?, ?)
      on conflict (member_id) do update set service_greeted_on = excluded.service_greeted_on`),
  };

  const searches = new Map<string, Database.Statement<unknown[], EventRow>>();
  // Within one write batch nothing else changes a member; the batch clears this before it starts.
  const profiles = new Map<number, ProfileRow | undefined>();

  return {
    transaction<T>(fn: () => T): T {
      return sqlite.transaction(fn)();
    },

    profile(memberId: number): ProfileRow | undefined {
      if (profiles.has(memberId)) return profiles.get(memberId);
      const row = statements.profile.get(memberId);
      profiles.set(memberId, row);
      return row;
    },
    forgetProfiles: () => profiles.clear(),

    blockState(memberId: number, otherId: number): { blocks: boolean; blockedBy: boolean } {
      const rows = statements.blocks.all(memberId, otherId, otherId, memberId);
      return {
        blocks: rows.some((row) => row.blocker_id === memberId),
        blockedBy: rows.some((row) => row.blocker_id === otherId),
      };
    },
    /**
     * Whether a chat signature handed out to this sign-in session still holds: the session lasts and
     * was not ended. A signature bound to no session holds while the member never ended their sessions.
     */
    sessionHolds(memberId: number, session: string | null, now: number): boolean {
      const row =
        session === null
          ? statements.neverRevoked.get(memberId)
          : statements.liveSession.get(session, memberId, now);
      return row !== undefined;
    },
    isUnlocked: (a: number, b: number) => statements.unlocked.get(a, b, b, a) !== undefined,
    hasWritten: (senderId: number, recipientId: number) =>
      statements.hasWritten.get(senderId, recipientId) !== undefined,

    byClientId: (senderId: number, clientMsgId: string) => statements.byClientId.get(senderId, clientMsgId),
    messageById: (id: number) => statements.messageById.get(id),
    insertMessage(message: NewMessage): number {
      const result = statements.insertMessage.run(
        message.senderId,
        message.recipientId,
        message.groupId,
        message.clientMsgId,
        message.type,
        message.payload,
        message.searchText,
        message.createdAt,
      );
      return Number(result.lastInsertRowid);
    },
    markRevoked: (id: number, now: number) => statements.markRevoked.run(now, id).changes > 0,

    nextSeq: (memberId: number) => statements.nextSeq.get(memberId)!.last_seq,
    lastSeq: (memberId: number) => statements.lastSeq.get(memberId)?.last_seq ?? 0,
    insertEvent(
      memberId: number,
      seq: number,
      kind: EventKind,
      messageId: number,
      conversationId: string,
    ): void {
      statements.insertEvent.run(memberId, seq, kind, messageId, conversationId);
    },
    eventAt: (memberId: number, seq: number) => statements.eventAt.get(memberId, seq),
    messageEventOf: (memberId: number, messageId: number) =>
      statements.messageEventOf.get(messageId, memberId),
    eventsSince: (memberId: number, sinceSeq: number, limit: number) =>
      statements.eventsSince.all(memberId, sinceSeq, limit),
    /** Newest first, below beforeSeq. */
    page: (memberId: number, conversationId: string, beforeSeq: number, limit: number) =>
      statements.page.all(memberId, conversationId, beforeSeq, limit),
    /** Everyone holding the message, with the conversation it sits in for each. */
    holders: (messageId: number) => statements.holders.all(messageId),
    deleteEvents: (memberId: number, conversationId: string) =>
      statements.deleteEvents.run(memberId, conversationId),

    touchConversation(
      memberId: number,
      conversationId: string,
      target: { peerId: number | null; groupId: number | null },
      lastSeq: number,
      unreadDelta: number,
      now: number,
    ): void {
      statements.touchConversation.run(
        memberId,
        conversationId,
        target.peerId,
        target.groupId,
        unreadDelta,
        lastSeq,
        now,
      );
    },
    ensureConversation(memberId: number, conversationId: string, groupId: number, now: number): void {
      statements.ensureConversation.run(memberId, conversationId, null, groupId, now);
    },
    conversation: (memberId: number, conversationId: string) =>
      statements.conversation.get(memberId, conversationId),
    conversations: (memberId: number) => statements.conversations.all(memberId),
    totalUnread: (memberId: number) => statements.totalUnread.get(memberId)!.total,
    setRead: (memberId: number, conversationId: string, readUpto: number) =>
      statements.setRead.run(readUpto, memberId, conversationId),
    /** One unread fewer when the message had not been read yet; true when the count changed. */
    unreadDown: (memberId: number, conversationId: string, messageId: number) =>
      statements.unreadDown.run(memberId, conversationId, messageId).changes > 0,
    deleteConversation: (memberId: number, conversationId: string) =>
      statements.deleteConversation.run(memberId, conversationId),
    deleteGroupConversations: (groupId: number) => statements.deleteGroupConversations.all(groupId),

    insertGroup(name: string, ownerId: number, faceUrl: string, now: number): number {
      return Number(statements.insertGroup.run(name, ownerId, faceUrl, now).lastInsertRowid);
    },
    group: (groupId: number) => statements.group.get(groupId),
    groupsOf: (memberId: number) => statements.groupsOf.all(memberId),
    updateGroup: (groupId: number, name: string | null, notification: string | null) =>
      statements.updateGroup.run(name, notification, groupId),
    dismissGroup(groupId: number, now: number): void {
      statements.dismissGroup.run(now, groupId);
      statements.removeGroupMembers.run(groupId);
    },
    memberCount: (groupId: number) => statements.memberCount.get(groupId)!.n,
    groupMembers: (groupId: number) => statements.groupMembers.all(groupId),
    memberIds: (groupId: number) => statements.memberIds.all(groupId).map((row) => row.member_id),
    role: (groupId: number, memberId: number) => statements.role.get(groupId, memberId)?.role,
    addGroupMember: (groupId: number, memberId: number, role: GroupRole, now: number) =>
      statements.addGroupMember.run(groupId, memberId, role, now),
    removeGroupMember: (groupId: number, memberId: number) =>
      statements.removeGroupMember.run(groupId, memberId),

    setPushRegistration: (memberId: number, registrationId: string) =>
      statements.setPush.run(memberId, registrationId),
    greetedOn: (memberId: number) => statements.greetedOn.get(memberId)?.service_greeted_on ?? null,
    setGreetedOn: (memberId: number, day: string) => statements.setGreetedOn.run(memberId, day),

    /** The member's own messages matching the query, newest first; revoked ones never match. */
    search(query: SearchQuery): EventRow[] {
      const where = [`e.member_id = ?`, `e.kind = 'message'`, `m.revoked_at is null`];
      const params: unknown[] = [query.memberId];
      if (query.conversationId !== undefined) {
        where.push('e.conversation_id = ?');
        params.push(query.conversationId);
      }
      if (query.types && query.types.length > 0) {
        where.push(`m.type in (${query.types.map(() => '?').join(', ')})`);
        params.push(...query.types);
      }
      if (query.keyword) {
        where.push(`m.search_text like ? escape '\\'`);
        params.push(likePattern(query.keyword));
      }
      const text = `select ${EVENT_COLUMNS} from im_event e join im_message m on m.id = e.message_id
        where ${where.join(' and ')} order by e.seq desc limit ?`;
      let statement = searches.get(text);
      if (!statement) {
        statement = q<EventRow>(text);
        searches.set(text, statement);
      }
      return statement.all(...params, query.limit);
    },
  };
}

export type ChatStore = ReturnType<typeof createChatStore>;
