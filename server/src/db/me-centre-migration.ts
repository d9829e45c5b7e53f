import { sql } from 'kysely';
import type { Migration } from './migrations';

/**
 * The Me centre: visits become one record per visitor, visited member and day (China time), the
 * member's own header background, and indexes that tell whose an uploaded picture already is.
 */
export const meCentreMigration: Migration = {
  name: '0012_me_centre',
  async up(db) {
    await db.schema
      .createTable('visit_by_day')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('visitor_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('visited_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('time', 'integer', (c) => c.notNull())
      .execute();
    // Earlier visits keep their latest time, on the day it fell (UTC+8).
    await sql`insert into visit_by_day (visitor_id, visited_id, day, time)
      select visitor_id, visited_id, strftime('%Y-%m-%d', (time + 28800000) / 1000, 'unixepoch'), time
      from visit order by time`.execute(db);
    await db.schema.dropTable('visit').execute();
    await db.schema.alterTable('visit_by_day').renameTo('visit').execute();
    await db.schema
      .createIndex('visit_pair_day')
      .on('visit')
      .columns(['visitor_id', 'visited_id', 'day'])
      .unique()
      .execute();
    await db.schema.createIndex('visit_visited_time').on('visit').columns(['visited_id', 'time']).execute();
    await db.schema.createIndex('visit_visitor_time').on('visit').columns(['visitor_id', 'time']).execute();

    await db.schema
      .alterTable('member')
      .addColumn('background_img', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema.createIndex('album_item_url').on('album_item').column('url').execute();
    await db.schema.createIndex('post_file_url').on('post_file').column('url').execute();
  },
};
