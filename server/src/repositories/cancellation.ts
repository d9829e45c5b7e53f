import type Database from 'better-sqlite3';
import type { OpenDatabase } from '../db/database';
import { MEDIA_REFERENCES, NAMED_FILE } from './media-references';
import { postgresCancellation } from './pg/cancellation';

// Closing an account in one synchronous transaction: nothing else can write between reading what the
// member owns and erasing it, and either all of it is gone or none of it.

/** A chat conversation of another member that the erasure changed. */
export interface TouchedConversation {
  memberId: number;
  conversationId: string;
  unread: number;
}

export interface ErasedAccount {
  /** Stored files no record names any more; their records are gone, their bytes are the caller's to remove. */
  files: string[];
  /** Other members' chats with the member and the groups the member owned: gone. */
  dropped: TouchedConversation[];
  /** Other members' group conversations that lost the member's messages. */
  changed: TouchedConversation[];
}

export function namesIn(values: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const value of values) for (const match of value.matchAll(NAMED_FILE)) names.add(match[1]);
  return names;
}

/**
 * Everything of the member's that can name a stored file: profile pictures, album, posts, chat
 * messages, verification material, and their own uploads that nothing names yet.
 */
export const OWN_ADDRESSES = [
  'select hand_img as value from member where id = @id',
  'select wechat_image as value from member where id = @id',
  'select background_img as value from member where id = @id',
  'select url as value from album_item where member_id = @id',
  'select cover_url as value from album_item where member_id = @id',
  `select f.url as value from post_file f join post p on p.id = f.post_id where p.member_id = @id`,
  `select f.cover_url as value from post_file f join post p on p.id = f.post_id where p.member_id = @id`,
  'select payload as value from im_message where sender_id = @id or recipient_id = @id',
  'select photo_url as value from verification_request where member_id = @id',
  'select video_url as value from verification_request where member_id = @id',
  `select '/media/' || name as value from media where uploader_id = @id`,
];

export const OWNED_GROUPS = 'select id from im_group where owner_id = @id and dismissed_at is null';

/** Other members' conversations the chat part of the erasure removes, read before it runs. */
export const DROPPED = `select member_id as "memberId", conversation_id as "conversationId", unread from im_conversation
  where member_id != @id and (peer_id = @id or group_id in (${OWNED_GROUPS}))`;
/** Other members' conversations in groups the member wrote to and did not own, read before the erasure. */
export const CHANGED = `select member_id as "memberId", conversation_id as "conversationId", unread from im_conversation
  where member_id != @id and group_id in (select group_id from im_message where sender_id = @id)
  and group_id not in (${OWNED_GROUPS})`;

/**
 * The erasure, statement by statement. One-to-one chats go on both sides (the other member's copy of
 * the conversation too), the member's messages in groups go, groups they own are dismissed. Payment
 * records and complaints stay; the member row stays as a closed record without personal data, so its
 * id is never handed to anyone else.
 */
export const ERASE = [
  // Chat.
  `update im_conversation set last_seq = null where group_id in
     (select group_id from im_message where sender_id = @id and group_id is not null)`,
  'delete from im_message where sender_id = @id or recipient_id = @id',
  'delete from im_conversation where member_id = @id or peer_id = @id',
  'delete from im_event where member_id = @id',
  'delete from im_account where member_id = @id',
  'delete from chat_unlock where payer_id = @id or target_id = @id',
  `delete from im_event where conversation_id in (select 'GROUP' || id from im_group
     where owner_id = @id and dismissed_at is null)`,
  `delete from im_conversation where group_id in (${OWNED_GROUPS})`,
  `delete from im_group_member where group_id in (${OWNED_GROUPS})`,
  'update im_group set dismissed_at = @now where owner_id = @id and dismissed_at is null',
  'delete from im_group_member where member_id = @id',
  // Group conversations that showed one of the member's messages last point at what is left.
  `update im_conversation set
     last_seq = (select max(e.seq) from im_event e where e.member_id = im_conversation.member_id
       and e.conversation_id = im_conversation.conversation_id),
     unread = (select count(*) from im_event e join im_message m on m.id = e.message_id
       where e.member_id = im_conversation.member_id and e.conversation_id = im_conversation.conversation_id
       and e.kind = 'message' and m.revoked_at is null and m.sender_id != im_conversation.member_id
       and m.id > im_conversation.read_upto)
   where group_id is not null and last_seq is null`,
  // Posts (with their pictures, likes and comments), the member's comments and likes, the album.
  'delete from post_comment where member_id = @id',
  'delete from post_like where member_id = @id',
  'delete from post where member_id = @id',
  'delete from album_item where member_id = @id',
  'delete from verification_request where member_id = @id',
  // Relations with other members and traces of use.
  'delete from follow where follower_id = @id or followed_id = @id',
  'delete from block where blocker_id = @id or blocked_id = @id',
  'delete from visit where visitor_id = @id or visited_id = @id',
  'delete from search_history where member_id = @id',
  'delete from week_activity where member_id = @id',
  'delete from session where member_id = @id',
  // Files someone else still uses stay, no longer tied to the member.
  'update media set uploader_id = null where uploader_id = @id',
  // The record itself: nothing personal is left, the number is free to register again.
  `update member set status = 'cancelled', phone = null, password_hash = null, nickname = '',
     hand_img = '', background_img = '', weixin = '', wechat_image = '', sex = 0, birth_date = '',
     age = null, constellation = '', city = '', address = '', height = null, weight = null, vocation = '',
     synopsis = '', autograph = '', marriage = '', latitude = null, longitude = null, fix_latitude = null,
     fix_longitude = null, fix_at = null, last_active = null, online = 0, phone_type = '',
     system_version = '', device_number = '', vip_end_time = null, balance = 0, identity_verified = 0,
     profile_complete = 0, session_generation = session_generation + 1
   where id = @id`,
];

export interface Cancellation {
  /**
   * Erases the member's account; answers null, doing nothing, when it cannot run now (on SQLite while
   * another transaction is open on the connection, so the erasure never becomes part of it).
   */
  erase(memberId: number, now: number): Promise<ErasedAccount | null>;
}

export function cancellation(database: OpenDatabase): Cancellation {
  if (database.dialect === 'postgres') return postgresCancellation(database.db);
  const queries = cancellationQueries(database.sqlite);
  return { erase: async (memberId, now) => queries.erase(memberId, now) };
}

export function cancellationQueries(sqlite: Database.Database) {
  const own = OWN_ADDRESSES.map((text) => sqlite.prepare<{ id: number }, { value: string }>(text));
  const touched = (text: string) => sqlite.prepare<{ id: number }, TouchedConversation>(text);
  const [dropped, changed] = [touched(DROPPED), touched(CHANGED)];
  const erase = ERASE.map((text) => sqlite.prepare<{ id: number; now: number }>(text));
  const hasTable = sqlite.prepare<[string], { n: number }>(
    "select count(*) as n from sqlite_master where type = 'table' and name = ?",
  );
  const held = sqlite.prepare<[string], { name: string }>('select name from media where name = ?');
  const forget = sqlite.prepare<[string]>('delete from media where name = ?');

  /** The names among `wanted` that some record still names. */
  function stillNamed(wanted: Set<string>): Set<string> {
    const named = new Set<string>();
    if (wanted.size === 0) return named;
    for (const { table, column } of MEDIA_REFERENCES) {
      if (hasTable.get(table)?.n !== 1) continue;
      const rows = sqlite
        .prepare<[], { value: string }>(
          `select ${column} as value from ${table} where ${column} like '%/media/%'`,
        )
        .iterate();
      for (const { value } of rows) {
        for (const match of value.matchAll(NAMED_FILE)) if (wanted.has(match[1])) named.add(match[1]);
      }
    }
    return named;
  }

  return {
    /**
     * Erases the member's account; answers null, doing nothing, while another transaction is open on
     * the connection, so the erasure never becomes part of someone else's.
     */
    erase(memberId: number, now: number): ErasedAccount | null {
      if (sqlite.inTransaction) return null;
      return sqlite.transaction(() => {
        const params = { id: memberId, now };
        const candidates = namesIn(own.flatMap((statement) => statement.all(params).map((row) => row.value)));
        const conversations = { dropped: dropped.all(params), changed: changed.all(params) };
        for (const statement of erase) statement.run(params);
        const kept = stillNamed(candidates);
        const files = [...candidates].filter((name) => !kept.has(name) && held.get(name) !== undefined);
        for (const name of files) forget.run(name);
        return { files, ...conversations };
      })();
    },
  };
}
