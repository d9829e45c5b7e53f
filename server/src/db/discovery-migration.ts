import { sql } from 'kysely';
import type { Migration } from './migrations';

/** The rank board's reward rules as an operator first finds them; they change them in the table. */
export const DEFAULT_RANK_AWARD_RULES =
  '<h3>活跃度排行榜</h3><p>每周一零点（北京时间）起重新计时，按本周在线时长排名。</p>' +
  '<p>每周排名前三的会员可获得当周霸榜奖励，名单于下周一公布。</p>';

/**
 * Discovery: texts an operator edits (the rank board's reward rules first), and the minutes each member
 * was active per week (China time) that the rank board is ranked by.
 */
export const discoveryMigration: Migration = {
  name: '0014_discovery',
  async up(db) {
    await db.schema
      .createTable('site_text')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('html', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into site_text (key, html, updated_at) values ('rank_award_rules', ${DEFAULT_RANK_AWARD_RULES}, ${Date.now()})`.execute(
      db,
    );
    await db.schema
      .createTable('week_activity')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('week', 'text', (c) => c.notNull())
      .addColumn('minutes', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('week_activity_pk', ['member_id', 'week'])
      .execute();
    await db.schema
      .createIndex('week_activity_rank')
      .on('week_activity')
      .columns(['week', 'minutes'])
      .execute();
  },
};

/** The nearby list looks members up by a band of latitude around the caller, not by reading everyone. */
export const nearbyIndexMigration: Migration = {
  name: '0015_nearby_index',
  async up(db) {
    await sql`create index member_placed_latitude on member (latitude, longitude) where latitude is not null`.execute(
      db,
    );
  },
};

/** The online-only lists start from the members active lately, found through these. */
export const recentActivityIndexMigration: Migration = {
  name: '0016_recent_activity_index',
  async up(db) {
    await sql`create index member_last_active on member (last_active)`.execute(db);
    await sql`create index member_online on member (online) where online = 1`.execute(db);
  },
};
