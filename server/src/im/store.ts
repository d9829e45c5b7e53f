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

export interface NewEvent {
  memberId: number;
  seq: number;
  kind: EventKind;
  messageId: number;
  conversationId: string;
}

export interface ConversationTouch {
  memberId: number;
  conversationId: string;
  peerId: number | null;
  groupId: number | null;
  lastSeq: number;
  unreadDelta: number;
  now: number;
}

/** What the chat gate needs to know about a member writing to another. */
export interface PairFacts {
  blocks: boolean;
  blockedBy: boolean;
  unlocked: boolean;
  targetWroteFirst: boolean;
}

export interface SearchQuery {
  memberId: number;
  keyword?: string;
  types?: readonly MessageType[];
  conversationId?: string;
  limit: number;
}

/** One member's side of a delivery: the conversation it moves, and whether it adds an unread message there. */
export interface StagedHolder {
  memberId: number;
  conversationId: string;
  peerId: number | null;
  unreadDelta: number;
}

/** Where a holder stands right after the delivery: its event's number, the conversation's unread, its total. */
export interface HolderState {
  seq: number;
  unread: number;
  total: number;
}

export interface StagedDelivery {
  messageId: number;
  groupId: number | null;
  now: number;
  holders: readonly StagedHolder[];
  /** Called once written out, with each holder's state in the order of `holders`. */
  done(states: HolderState[]): void;
}

/** Most rows one many-row statement writes (a power of two); SQLite bounds the values a statement takes. */
const CHUNK_ROWS = 256;

const touchParams = (t: ConversationTouch) => [
  t.memberId,
  t.conversationId,
  t.peerId,
  t.groupId,
  t.unreadDelta,
  t.lastSeq,
  t.now,
];

const EVENT_COLUMNS = `e.member_id, e.seq, e.kind, e.conversation_id, m.id, m.sender_id, m.recipient_id,
  m.group_id, m.client_msg_id, m.type, m.payload, m.created_at, m.revoked_at`;

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function createChatStore(sqlite: Database.Database) {
  // A statement over many rows keeps the pages it changes in a journal of its own, to undo it alone
  // should it fail halfway. Past 64 KB that journal goes to a temporary file unless temporary storage
  // stays in memory, and each batch's many-row statements change hundreds of pages: on disk that
  // made them slower a row than one-row statements.
  sqlite.pragma('temp_store = memory');
  let writes = 0;
  /** Deliveries staged by the running write batch, written out together before anything looks at them. */
  let pending: StagedDelivery[] = [];
  let holding = false;
  // Declared below; every statement that may read or write what a staged delivery holds runs it first.
  let settle: () => void = () => undefined;
  /**
   * Prepares a statement; one that writes counts each run in `writes`. Unless `apart` (it touches
   * nothing a staged delivery holds back: sequence numbers, events, conversations, unread totals),
   * staged deliveries are written out before it runs.
   */
  const q = <Row = unknown>(text: string, apart = false) => {
    const statement = sqlite.prepare<unknown[], Row>(text);
    const writing = !statement.readonly;
    if (!writing && apart) return statement;
    const counted = statement as unknown as Record<'run' | 'get' | 'all', (...args: unknown[]) => unknown>;
    for (const method of ['run', 'get', 'all'] as const) {
      const original = counted[method].bind(statement);
      counted[method] = (...args) => {
        if (!apart && pending.length > 0) settle();
        if (writing) writes++;
        return original(...args);
      };
    }
    return statement;
  };

  const statements = {
    profile: q<ProfileRow>(
      `select id, nickname, hand_img, sex, vip_end_time, status
      from member where id = ?`,
      true,
    ),
    // Everything the chat gate asks about a pair, in one read.
    pairFacts: q<PairFacts>(
      `select
      exists (select 1 from block where blocker_id = @a and blocked_id = @b) as blocks,
      exists (select 1 from block where blocker_id = @b and blocked_id = @a) as blockedBy,
      exists (select 1 from chat_unlock where (payer_id = @a and target_id = @b)
        or (payer_id = @b and target_id = @a)) as unlocked,
      exists (select 1 from im_message where sender_id = @b and recipient_id = @a) as targetWroteFirst`,
      true,
    ),
    cacheEpoch: q<{ value: number }>(`select value from im_cache_epoch where id = 1`, true),
    liveSession: q(
      `select 1 from session s join member m on m.id = s.member_id
      where s.token_hash = ? and s.member_id = ? and s.expires_at > ? and s.generation = m.session_generation`,
      true,
    ),
    neverRevoked: q(`select 1 from member where id = ? and session_generation = 0`, true),

    byClientId: q<MessageRow>(`select * from im_message where sender_id = ? and client_msg_id = ?`, true),
    messageById: q<MessageRow>(`select * from im_message where id = ?`, true),
    // A message the sender stored before under the same client id is caught by the unique index.
    insertMessage: q(
      `insert into im_message
      (sender_id, recipient_id, group_id, client_msg_id, type, payload, search_text, created_at)
      values (?, ?, ?, ?, ?, ?, ?, ?)
      on conflict (sender_id, client_msg_id) do nothing`,
      true,
    ),
    markRevoked: q(`update im_message set revoked_at = ? where id = ? and revoked_at is null`),

    lastSeq: q<{ last_seq: number }>(`select last_seq from im_account where member_id = ?`),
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

    ensureConversation: q(`insert into im_conversation
      (member_id, conversation_id, peer_id, group_id, unread, last_seq, updated_at) values (?, ?, ?, ?, 0, null, ?)
      on conflict (member_id, conversation_id) do nothing`),
    conversation: q<ConversationRow>(
      `select * from im_conversation where member_id = ? and conversation_id = ?`,
    ),
    conversations: q<ConversationRow>(`select * from im_conversation where member_id = ?
      order by updated_at desc, conversation_id`),
    totalUnread: q<{ total: number }>(`select total from im_unread where member_id = ?`),
    setRead: q(`update im_conversation set unread = 0, read_upto = max(read_upto, ?)
      where member_id = ? and conversation_id = ?`),
    unreadDown: q(`update im_conversation set unread = unread - 1
      where member_id = ? and conversation_id = ? and unread > 0 and read_upto < ?`),
    deleteConversation: q(`delete from im_conversation where member_id = ? and conversation_id = ?`),
    deleteGroupConversations: q<{ member_id: number; unread: number }>(`delete from im_conversation
      where group_id = ? returning member_id, unread`),

    insertGroup: q(`insert into im_group (name, owner_id, notification, face_url, created_at)
      values (?, ?, '', ?, ?)`),
    group: q<GroupRow>(`select * from im_group where id = ? and dismissed_at is null`, true),
    groupsOf: q<GroupRow>(`select g.* from im_group g join im_group_member gm on gm.group_id = g.id
      where gm.member_id = ? and g.dismissed_at is null order by g.created_at desc, g.id desc`),
    updateGroup: q(`update im_group set name = coalesce(?, name), notification = coalesce(?, notification)
      where id = ?`),
    dismissGroup: q(`update im_group set dismissed_at = ? where id = ?`),
    memberCount: q<{ n: number }>(`select count(*) as n from im_group_member where group_id = ?`),
    groupMembers: q<GroupMemberRow>(`select gm.member_id, gm.role, m.nickname, m.hand_img
      from im_group_member gm join member m on m.id = gm.member_id
      where gm.group_id = ? order by gm.role = 'owner' desc, gm.joined_at, gm.member_id`),
    memberIds: q<{ member_id: number }>(`select member_id from im_group_member where group_id = ?`, true),
    role: q<{ role: GroupRole }>(
      `select role from im_group_member where group_id = ? and member_id = ?`,
      true,
    ),
    addGroupMember: q(`insert into im_group_member (group_id, member_id, role, joined_at) values (?, ?, ?, ?)
      on conflict (group_id, member_id) do nothing`),
    removeGroupMember: q(`delete from im_group_member where group_id = ? and member_id = ?`),
    removeGroupMembers: q(`delete from im_group_member where group_id = ?`),

    setPush: q(`insert into im_account (member_id, push_registration_id) values (?, ?)
      on conflict (member_id) do update set push_registration_id = excluded.push_registration_id`),
    greetedOn: q<{ service_greeted_on: string | null }>(
      `select service_greeted_on from im_account
      where member_id = ?`,
      true,
    ),
    setGreetedOn: q(
      `insert into im_account (member_id, service_greeted_on) values (?, ?)
      on conflict (member_id) do update set service_greeted_on = excluded.service_greeted_on`,
      true,
    ),
  };

  const searches = new Map<string, Database.Statement<unknown[], EventRow>>();
  /** Statements over several rows at once, one per row count. */
  const multi = <Row>(text: (rows: number) => string) => {
    const byCount = new Map<number, Database.Statement<unknown[], Row>>();
    return (rows: number) => {
      let statement = byCount.get(rows);
      if (!statement) byCount.set(rows, (statement = q<Row>(text(rows))));
      return statement;
    };
  };
  const rowsOf = (rows: number, width: number) =>
    Array.from({ length: rows }, () => `(${Array.from({ length: width }, () => '?').join(', ')})`).join(', ');
  // Each member's sequence moves on in the database, by as many events as it gets, so it stays right
  // beside any other writer.
  const advanceSeqs = multi<{ member_id: number; last_seq: number }>(
    (rows) => `insert into im_account (member_id, last_seq) values ${rowsOf(rows, 2)}
      on conflict (member_id) do update set last_seq = last_seq + excluded.last_seq
      returning member_id, last_seq`,
  );
  const insertEvents = multi(
    (rows) => `insert into im_event (member_id, seq, kind, message_id, conversation_id)
      values ${rowsOf(rows, 5)}`,
  );
  const touchConversations = multi<{ member_id: number; conversation_id: string; unread: number }>(
    (rows) => `insert into im_conversation
      (member_id, conversation_id, peer_id, group_id, unread, last_seq, updated_at) values ${rowsOf(rows, 7)}
      on conflict (member_id, conversation_id) do update set unread = unread + excluded.unread,
        last_seq = excluded.last_seq, updated_at = excluded.updated_at
      returning member_id, conversation_id, unread`,
  );
  const totals = multi<{ member_id: number; total: number }>(
    (rows) => `select member_id, total from im_unread
      where member_id in (${Array.from({ length: rows }, () => '?').join(', ')})`,
  );
  /**
   * The rows in member order (stable, so one member's stay in the order given). Rows keyed by member
   * are written in the order of the indexes they go into: each lands next to the one before instead
   * of at a random place, which makes a batch's events about a quarter cheaper to write than in the
   * order the messages came in.
   */
  function byMember<T>(rows: readonly T[], memberOf: (row: T) => number): T[] {
    return [...rows].sort((a, b) => memberOf(a) - memberOf(b));
  }
  /**
   * Runs a many-row statement over the rows in chunks of a power of two rows, at most CHUNK_ROWS: a
   * few prepared statements of each kind serve every batch size, where one per size would keep
   * preparing new ones (each a pause of its own) while batch sizes wander.
   */
  function inChunks<T, R>(rows: readonly T[], run: (chunk: readonly T[]) => R[]): R[] {
    const out: R[] = [];
    let start = 0;
    while (start < rows.length) {
      let size = CHUNK_ROWS;
      while (size > rows.length - start) size /= 2;
      out.push(...run(rows.slice(start, start + size)));
      start += size;
    }
    return out;
  }
  function advance(counts: ReadonlyMap<number, number>): Map<number, number> {
    const rows = inChunks(
      byMember([...counts], ([memberId]) => memberId),
      (chunk) => advanceSeqs(chunk.length).all(...chunk.flatMap(([memberId, count]) => [memberId, count])),
    );
    return new Map(rows.map((row) => [row.member_id, row.last_seq]));
  }
  function writeEvents(events: readonly NewEvent[]): void {
    inChunks(
      byMember(events, (e) => e.memberId),
      (chunk) => {
        insertEvents(chunk.length).run(
          ...chunk.flatMap((e) => [e.memberId, e.seq, e.kind, e.messageId, e.conversationId]),
        );
        return [];
      },
    );
  }

  /**
   * Writes out the staged deliveries in four statements however many there are (more only past
   * CHUNK_ROWS rows): every holder's sequence moved on by its events, the events, each conversation
   * touched once with all its new unread messages, and the unread totals read back. Each delivery
   * then hears its holders' numbers and counts as they stood right after it, as if it had been
   * written alone.
   */
  settle = () => {
    const deliveries = pending;
    if (deliveries.length === 0) return;
    pending = [];
    try {
      writeOut(deliveries);
    } catch (error) {
      // Some of it may be written: whoever counts writes must see that this failed after writing.
      writes++;
      throw error;
    }
  };
  function writeOut(deliveries: readonly StagedDelivery[]): void {
    const counts = new Map<number, number>();
    const touched = new Map<string, ConversationTouch>();
    const unreadAdded = new Map<string, number>();
    const totalAdded = new Map<number, number>();
    for (const delivery of deliveries) {
      for (const holder of delivery.holders) {
        counts.set(holder.memberId, (counts.get(holder.memberId) ?? 0) + 1);
        const key = `${holder.memberId}:${holder.conversationId}`;
        unreadAdded.set(key, (unreadAdded.get(key) ?? 0) + holder.unreadDelta);
        if (holder.unreadDelta > 0) {
          totalAdded.set(holder.memberId, (totalAdded.get(holder.memberId) ?? 0) + holder.unreadDelta);
        }
      }
    }
    const lasts = advance(counts);
    // Each member's numbers of this batch, handed out in the order the deliveries were staged.
    const nextSeq = new Map<number, number>();
    for (const [memberId, count] of counts) nextSeq.set(memberId, lasts.get(memberId)! - count);
    const events: NewEvent[] = [];
    const seqs = deliveries.map((delivery) =>
      delivery.holders.map((holder) => {
        const seq = nextSeq.get(holder.memberId)! + 1;
        nextSeq.set(holder.memberId, seq);
        events.push({
          memberId: holder.memberId,
          seq,
          kind: 'message',
          messageId: delivery.messageId,
          conversationId: holder.conversationId,
        });
        const key = `${holder.memberId}:${holder.conversationId}`;
        const touch = touched.get(key);
        touched.set(key, {
          memberId: holder.memberId,
          conversationId: holder.conversationId,
          peerId: holder.peerId,
          groupId: delivery.groupId,
          lastSeq: seq,
          unreadDelta: unreadAdded.get(key)!,
          now: Math.max(delivery.now, touch?.now ?? delivery.now),
        });
        return seq;
      }),
    );
    writeEvents(events);
    const unread = new Map<string, number>();
    for (const row of inChunks(
      byMember([...touched.values()], (t) => t.memberId),
      (chunk) => touchConversations(chunk.length).all(...chunk.flatMap(touchParams)),
    )) {
      const key = `${row.member_id}:${row.conversation_id}`;
      // Counted back to where each conversation stood before this batch, then forward again below.
      unread.set(key, row.unread - unreadAdded.get(key)!);
    }
    const total = new Map<number, number>();
    const members = byMember([...totalAdded.keys()], (memberId) => memberId);
    for (const row of inChunks(members, (chunk) => totals(chunk.length).all(...chunk))) {
      total.set(row.member_id, row.total - totalAdded.get(row.member_id)!);
    }
    deliveries.forEach((delivery, index) => {
      const states = delivery.holders.map((holder, at): HolderState => {
        const key = `${holder.memberId}:${holder.conversationId}`;
        const nowUnread = (unread.get(key) ?? 0) + holder.unreadDelta;
        unread.set(key, nowUnread);
        const nowTotal = (total.get(holder.memberId) ?? 0) + holder.unreadDelta;
        if (total.has(holder.memberId)) total.set(holder.memberId, nowTotal);
        return { seq: seqs[index][at], unread: nowUnread, total: nowTotal };
      });
      delivery.done(states);
    });
  }

  // Profiles and allowed pairs are kept across write batches until the database's cache epoch moves:
  // its triggers move it whenever a profile, a block or an unlock changes, whoever changed it.
  let epoch: number | undefined;
  const profiles = new Map<number, ProfileRow | undefined>();
  const allowedPairs = new Set<string>();
  const MAX_CACHED = 50_000;

  return {
    /** Runs fn in a transaction of its own, or as part of the one already open (a write batch). */
    transaction<T>(fn: () => T): T {
      return sqlite.inTransaction ? fn() : sqlite.transaction(fn)();
    },
    /** How many writing statements ran so far: tells a write batch whether a failed request wrote. */
    writes: () => writes,

    /** Forgets what was cached when the database says it changed; a write batch calls this first. */
    refresh(): void {
      const now = statements.cacheEpoch.get()?.value;
      if (now === epoch && profiles.size < MAX_CACHED && allowedPairs.size < MAX_CACHED) return;
      epoch = now;
      profiles.clear();
      allowedPairs.clear();
    },

    profile(memberId: number): ProfileRow | undefined {
      if (profiles.has(memberId)) return profiles.get(memberId);
      const row = statements.profile.get(memberId);
      profiles.set(memberId, row);
      return row;
    },

    pairFacts: (memberId: number, otherId: number): PairFacts => {
      const facts = statements.pairFacts.get({ a: memberId, b: otherId })!;
      return {
        blocks: Boolean(facts.blocks),
        blockedBy: Boolean(facts.blockedBy),
        unlocked: Boolean(facts.unlocked),
        targetWroteFirst: Boolean(facts.targetWroteFirst),
      };
    },
    /** Whether the member was found allowed to write to the other since the cache epoch last moved. */
    pairAllowed: (memberId: number, otherId: number) => allowedPairs.has(`${memberId}:${otherId}`),
    rememberAllowed: (memberId: number, otherId: number) => {
      allowedPairs.add(`${memberId}:${otherId}`);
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

    byClientId: (senderId: number, clientMsgId: string) => statements.byClientId.get(senderId, clientMsgId),
    messageById: (id: number) => statements.messageById.get(id),
    /** The new message's id, or undefined when the sender stored one with this client id before. */
    insertMessage(message: NewMessage): number | undefined {
      const { changes, lastInsertRowid } = statements.insertMessage.run(
        message.senderId,
        message.recipientId,
        message.groupId,
        message.clientMsgId,
        message.type,
        message.payload,
        message.searchText,
        message.createdAt,
      );
      return changes > 0 ? Number(lastInsertRowid) : undefined;
    },
    markRevoked: (id: number, now: number) => statements.markRevoked.run(now, id).changes > 0,

    /** Gives each member the next number of their sequence. */
    advanceSeqs: (memberIds: readonly number[]): Map<number, number> =>
      advance(new Map(memberIds.map((id) => [id, 1]))),
    lastSeq: (memberId: number) => statements.lastSeq.get(memberId)?.last_seq ?? 0,
    insertEvents: writeEvents,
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

    /**
     * Stores a delivery's events and conversation moves for a message already stored. While a write
     * batch holds deliveries back they are written out together: before any statement that could see
     * them, before a frame leaves, and before the batch commits; otherwise at once.
     */
    stage(delivery: StagedDelivery): void {
      pending.push(delivery);
      if (!holding) settle();
    },
    /**
     * From now on deliveries wait to be written out together. Whatever a batch that was not stored
     * still held is dropped: its messages are gone with it.
     */
    holdDeliveries(): void {
      holding = true;
      pending = [];
    },
    /** Writes out what was held back; deliveries are written at once again. */
    releaseDeliveries(): void {
      holding = false;
      settle();
    },
    /** Writes out what was held back and keeps holding. */
    settle: () => settle(),
    ensureConversation(memberId: number, conversationId: string, groupId: number, now: number): void {
      statements.ensureConversation.run(memberId, conversationId, null, groupId, now);
    },
    conversation: (memberId: number, conversationId: string) =>
      statements.conversation.get(memberId, conversationId),
    conversations: (memberId: number) => statements.conversations.all(memberId),
    totalUnread: (memberId: number) => statements.totalUnread.get(memberId)?.total ?? 0,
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
