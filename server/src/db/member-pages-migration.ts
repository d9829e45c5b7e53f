/*
 * Adds the tables behind albums, complaints and search history, a verification flag on members,
 * and two trigram search indexes. The tables are made through the schema builder; the indexes
 * follow as raw SQL built by one helper, called once per indexed column. The step reads and alters
 * `member` and `post`, so it must run after the migrations that make them.
 */
import { sql } from 'kysely';
import type { Migration } from './migrations';

/**
 * A trigram full-text index over one text column, kept up to date by triggers: FTS5 answers a
 * substring of three or more characters from the index, Chinese text included.
 */
function textIndex(index: string, table: string, column: string): string[] {
  // The index keeps no text of its own, so FTS5 must be handed the old value to know which
  // trigrams to take out. A value other than the one indexed would leave stale matches behind.
  const remove = `insert into ${index}(${index}, rowid, ${column}) values ('delete', old.id, old.${column});`;
  const add = `insert into ${index}(rowid, ${column}) values (new.id, new.${column});`;
  // The update trigger removes before it adds, and fires only when the column is named in the
  // update. The triggers see later writes only, so the closing `rebuild` indexes the rows already
  // there.
  return [
    `create virtual table ${index} using fts5(${column}, content='${table}', content_rowid='id', tokenize='trigram')`,
    `create trigger ${index}_insert after insert on ${table} begin ${add} end`,
    `create trigger ${index}_delete after delete on ${table} begin ${remove} end`,
    `create trigger ${index}_update after update of ${column} on ${table} begin ${remove} ${add} end`,
    `insert into ${index}(${index}) values ('rebuild')`,
  ];
}

/** Photo albums, complaints, search history and its text indexes, identity verification. */
export const memberPagesMigration: Migration = {
  name: '0009_member_pages',
  async up(db) {
    await db.schema
      .alterTable('member')
      .addColumn('identity_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('album_item')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('file_type', 'integer', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // With member, type and privacy fixed, rows come out of this index already in id order, so a
    // page of an album needs no sort.
    await db.schema
      .createIndex('album_item_member')
      .on('album_item')
      .columns(['member_id', 'file_type', 'is_private', 'id'])
      .execute();

    await db.schema
      .createTable('complaint')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('reported_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Not unique: one member may complain about the same person more than once.
    await db.schema
      .createIndex('complaint_pair')
      .on('complaint')
      .columns(['reporter_id', 'reported_id', 'created_at'])
      .execute();
    await db.schema
      .createTable('complaint_picture')
      .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaint.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('complaint_picture_pk', ['complaint_id', 'position'])
      .execute();

    // The key allows one row per member and text, so repeating a search has to move `searched_at`
    // on the existing row.
    await db.schema
      .createTable('search_history')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('searched_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('search_history_pk', ['member_id', 'text'])
      .execute();
    await db.schema
      .createIndex('search_history_recent')
      .on('search_history')
      .columns(['member_id', 'searched_at'])
      .execute();

    // Run one statement at a time and in list order, since `rebuild` needs its virtual table to
    // exist.
    for (const statement of [
      ...textIndex('post_search', 'post', 'content'),
      ...textIndex('member_search', 'member', 'nickname'),
    ])
      await sql.raw(statement).execute(db);
  },
};
