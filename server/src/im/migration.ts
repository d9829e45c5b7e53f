/*
 * Builds the chat tables in three steps: the base tables, the notice bar, and the tallies that the
 * database keeps up to date through triggers. Messages are stored once, while events and
 * conversations are stored per member, so each member can delete or read their own copy without
 * touching another's. The tallies build on the earlier tables, so the migrations have to run in
 * order. Most rows hang on a member, a group or a message and are deleted with it.
 */
import { sql } from 'kysely';
import type { Migration } from '../db/migrations';

/** Blocks, chat-gate unlocks and the chat service's own tables. */
export const chatMigration: Migration = {
  name: '0002_chat',
  async up(db) {
    // A block has a direction: A blocking B and B blocking A are two rows, and the primary key
    // allows each of them once.
    await db.schema
      .createTable('block')
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('block_pk', ['blocker_id', 'blocked_id'])
      .execute();
    // The primary key serves lookups that start from the blocker; this index holds the same pair
    // the other way round, for lookups that start from the blocked member.
    await db.schema.createIndex('block_blocked').on('block').columns(['blocked_id', 'blocker_id']).execute();

    await db.schema
      .createTable('chat_unlock')
      .addColumn('payer_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('target_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_unlock_pk', ['payer_id', 'target_id'])
      .execute();
    // The same reversal as for blocks: the key starts with the payer, this index with the target.
    await db.schema
      .createIndex('chat_unlock_target')
      .on('chat_unlock')
      .columns(['target_id', 'payer_id'])
      .execute();

    // The member's position in its own event sequence, and what the service keeps per member.
    await db.schema
      .createTable('im_account')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
      .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('push_registration_id', 'text')
      .addColumn('service_greeted_on', 'text')
      .execute();

    await db.schema
      .createTable('im_group')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('notification', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('face_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('dismissed_at', 'integer')
      .execute();

    // The key allows one row per member and group, so a member has a single role there. The check
    // limits roles to the two values that the group code writes.
    await db.schema
      .createTable('im_group_member')
      .addColumn('group_id', 'integer', (c) => c.notNull().references('im_group.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'member')`))
      .addColumn('joined_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_group_member_pk', ['group_id', 'member_id'])
      .execute();
    // The primary key starts with the group, so finding all groups of one member needs an index of
    // its own.
    await db.schema.createIndex('im_group_member_member').on('im_group_member').column('member_id').execute();

    // The closing check requires exactly one target: a message with both a recipient and a group,
    // or with neither, is rejected because both sides of the comparison are then equal.
    await db.schema
      .createTable('im_message')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('recipient_id', 'integer', (c) => c.references('member.id').onDelete('cascade'))
      .addColumn('group_id', 'integer', (c) => c.references('im_group.id').onDelete('cascade'))
      .addColumn('client_msg_id', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .addCheckConstraint('im_message_target', sql`(recipient_id is null) <> (group_id is null)`)
      .execute();
    // Unique per sender, not overall: two members may use the same client id, but a second insert
    // by the same sender fails, which is what makes a resend detectable.
    await db.schema
      .createIndex('im_message_client_id')
      .on('im_message')
      .columns(['sender_id', 'client_msg_id'])
      .unique()
      .execute();
    await db.schema
      .createIndex('im_message_pair')
      .on('im_message')
      .columns(['sender_id', 'recipient_id'])
      .execute();

    // Every event a member must receive, in the member's own order.
    await db.schema
      .createTable('im_event')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('message', 'revoke')`))
      .addColumn('message_id', 'integer', (c) => c.notNull().references('im_message.id').onDelete('cascade'))
      .addColumn('conversation_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_event_pk', ['member_id', 'seq'])
      .execute();
    // Ends in seq, so a page of one conversation can be read in order straight from the index.
    await db.schema
      .createIndex('im_event_conversation')
      .on('im_event')
      .columns(['member_id', 'conversation_id', 'seq'])
      .execute();
    // Starts from the message, for finding the members who hold it, as a revocation has to.
    await db.schema
      .createIndex('im_event_message')
      .on('im_event')
      .columns(['message_id', 'member_id'])
      .execute();

    // One row per member and conversation, so the two sides of a chat keep separate unread counts
    // and read marks. last_seq stays null until there is an event to point at and refers to the
    // member's own sequence.
    await db.schema
      .createTable('im_conversation')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('conversation_id', 'text', (c) => c.notNull())
      .addColumn('peer_id', 'integer', (c) => c.references('member.id').onDelete('cascade'))
      .addColumn('group_id', 'integer', (c) => c.references('im_group.id').onDelete('cascade'))
      .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_seq', 'integer')
      // The newest message id the member has read here, for the peer's read marks.
      .addColumn('read_upto', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_conversation_pk', ['member_id', 'conversation_id'])
      .execute();
  },
};

/** The chat screen's notice bar: the active records, first by sort order. */
export const chatNoticeMigration: Migration = {
  name: '0004_chat_notices',
  async up(db) {
    // A record inserted without the optional columns is active and has sort order 0.
    await db.schema
      .createTable('chat_notice')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
  },
};

/**
 * What lets the chat service answer a message with few statements: the unread total of each member,
 * kept by the database whenever a conversation's unread count changes (whoever changes it: the chat
 * service, closing an account, a bulk copy), and a counter that rises whenever something the service
 * caches between write batches changes (a member's profile, a block, a lifted unlock), so a cache in
 * any process knows to forget.
 */
export const chatTalliesMigration: Migration = {
  name: '0022_chat_tallies',
  async up(db) {
    await db.schema
      .createTable('im_unread')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
      .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Counts what is already stored before the triggers take over. Members with nothing unread get
    // no row, so a missing row has to be read as a total of 0.
    await sql`insert into im_unread (member_id, total)
      select member_id, sum(unread) from im_conversation group by member_id having sum(unread) <> 0`.execute(
      db,
    );
    // The first unread conversation creates the member's row; later ones hit the conflict and are
    // added to the total.
    await sql`create trigger im_unread_added after insert on im_conversation when new.unread <> 0 begin
      insert into im_unread (member_id, total) values (new.member_id, new.unread)
        on conflict (member_id) do update set total = total + excluded.total;
    end`.execute(db);
    // Only the difference is applied. With a total of 7, a conversation going from 5 to 2 offers
    // -3, and the conflict branch makes the total 4.
    await sql`create trigger im_unread_changed after update of unread on im_conversation
      when new.unread <> old.unread begin
      insert into im_unread (member_id, total) values (new.member_id, new.unread - old.unread)
        on conflict (member_id) do update set total = total + excluded.total;
    end`.execute(db);
    // A plain update, not an upsert: when deleting a member also deletes the conversations, the
    // total may already be gone, and a missing row is then simply left alone.
    await sql`create trigger im_unread_removed after delete on im_conversation when old.unread <> 0 begin
      update im_unread set total = total - old.unread where member_id = old.member_id;
    end`.execute(db);

    // The check on id allows a single row, so there is one counter for the whole database.
    await db.schema
      .createTable('im_cache_epoch')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
    // The triggers only update, so without this row the counter would never move and caches would
    // never be told to forget.
    await sql`insert into im_cache_epoch (id, value) values (1, 0)`.execute(db);
    const bump = 'update im_cache_epoch set value = value + 1 where id = 1;';
    // New unlocks are not listed because checkDirect remembers only allowed pairs, which an added
    // unlock cannot make wrong. The profile trigger names its columns, so other updates of a
    // member leave the caches alone.
    const changes = [
      ['im_epoch_profile', 'after update of nickname, hand_img, sex, vip_end_time, status on member'],
      ['im_epoch_member_gone', 'after delete on member'],
      ['im_epoch_blocked', 'after insert on block'],
      ['im_epoch_unblocked', 'after delete on block'],
      ['im_epoch_unlock_gone', 'after delete on chat_unlock'],
    ];
    for (const [name, when] of changes) {
      // Names and clauses of a trigger cannot be bound as parameters, so the statement is put
      // together as raw text from the constants above. SQLite runs triggers once per row, so
      // deleting three blocks raises the value by 3; a cache needs only to see that it changed.
      await sql.raw(`create trigger ${name} ${when} begin ${bump} end`).execute(db);
    }
  },
};
