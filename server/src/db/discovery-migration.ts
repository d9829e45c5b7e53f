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

/** Whether the member row `row` ("new" or "old" in a trigger) may appear in discovery lists at all. */
const listedRow = (row: 'new' | 'old') => `(${row}.status = 'active' and ${row}.profile_complete = 1)`;
/** Whether it also belongs in the nearby lookup. */
const placedRow = (row: 'new' | 'old') =>
  `(${listedRow(row)} and ${row}.latitude is not null and ${row}.longitude is not null)`;

/**
 * Nearby and popular lists without reading every member:
 * - `member_place`, an R*Tree of the positions of members the lists may show, kept by triggers so every
 *   writer (seed, profile save, position reports, cancellation) keeps it right;
 * - `discovery_tally`, how many members the lists may show at all and how many of them have a position;
 * - `member.popularity`, two points per follower and one per like received, kept by triggers on the
 *   follows and likes, with an index to read the most popular first.
 */
export const discoveryLookupMigration: Migration = {
  name: '0017_discovery_lookup',
  async up(db) {
    const run = (text: string) => sql.raw(text).execute(db);
    await run(`create virtual table member_place using rtree(id, min_lat, max_lat, min_lng, max_lng)`);
    await run(`create table discovery_tally (id integer primary key check (id = 1),
      listed integer not null, placed integer not null)`);
    await run(`insert into member_place select id, latitude, latitude, longitude, longitude from member
      where ${placedRow('new').replaceAll('new.', 'member.')}`);
    await run(`insert into discovery_tally (id, listed, placed) select 1,
      (select count(*) from member where ${listedRow('new').replaceAll('new.', 'member.')}),
      (select count(*) from member_place)`);
    await run(`create trigger member_place_insert after insert on member when ${listedRow('new')} begin
      insert into member_place select new.id, new.latitude, new.latitude, new.longitude, new.longitude where ${placedRow('new')};
      update discovery_tally set listed = listed + 1, placed = placed + ${placedRow('new')};
    end`);
    await run(`create trigger member_place_update after update of latitude, longitude, status, profile_complete on member begin
      delete from member_place where id = old.id;
      insert into member_place select new.id, new.latitude, new.latitude, new.longitude, new.longitude where ${placedRow('new')};
      update discovery_tally set listed = listed - ${listedRow('old')} + ${listedRow('new')},
        placed = placed - ${placedRow('old')} + ${placedRow('new')};
    end`);
    await run(`create trigger member_place_delete after delete on member when ${listedRow('old')} begin
      delete from member_place where id = old.id;
      update discovery_tally set listed = listed - 1, placed = placed - ${placedRow('old')};
    end`);

    await run(`alter table member add column popularity integer not null default 0`);
    await run(`update member set popularity =
      2 * (select count(*) from follow where follow.followed_id = member.id)
      + (select count(*) from post_like join post on post.id = post_like.post_id where post.member_id = member.id)`);
    await run(`create index member_popularity on member (popularity, last_active)`);
    await run(`create trigger follow_popularity_add after insert on follow begin
      update member set popularity = popularity + 2 where id = new.followed_id;
    end`);
    await run(`create trigger follow_popularity_remove after delete on follow begin
      update member set popularity = popularity - 2 where id = old.followed_id;
    end`);
    await run(`create trigger like_popularity_add after insert on post_like begin
      update member set popularity = popularity + 1 where id = (select member_id from post where id = new.post_id);
    end`);
    // A like removed on its own; the likes a deleted post takes with it are taken off below, since the
    // post is already gone when they are.
    await run(`create trigger like_popularity_remove after delete on post_like begin
      update member set popularity = popularity - 1 where id = (select member_id from post where id = old.post_id);
    end`);
    await run(`create trigger post_popularity_remove before delete on post begin
      update member set popularity = popularity - (select count(*) from post_like where post_id = old.id)
        where id = old.member_id;
    end`);
  },
};

/**
 * The activity board without reading the whole week: an index in the board's own order, and per week
 * the number of members on it (active accounts with minutes), kept by triggers like the other tallies.
 */
export const boardTallyMigration: Migration = {
  name: '0023_board_tally',
  async up(db) {
    const run = (text: string) => sql.raw(text).execute(db);
    const active = (row: 'new' | 'old') =>
      `(select status from member where id = ${row}.member_id) = 'active'`;
    await run(`create index week_activity_board on week_activity (week, minutes desc, member_id)`);
    await run(`create table week_tally (week text primary key, members integer not null)`);
    await run(`insert into week_tally (week, members)
      select week_activity.week, count(*) from week_activity join member on member.id = week_activity.member_id
      where week_activity.minutes > 0 and member.status = 'active' group by week_activity.week`);
    await run(`create trigger week_tally_insert after insert on week_activity
      when new.minutes > 0 and ${active('new')} begin
      insert into week_tally (week, members) values (new.week, 1)
        on conflict (week) do update set members = members + 1;
    end`);
    await run(`create trigger week_tally_update after update of minutes on week_activity
      when (old.minutes > 0) != (new.minutes > 0) and ${active('new')} begin
      insert into week_tally (week, members) values (new.week, 0) on conflict (week) do nothing;
      update week_tally set members = members + (new.minutes > 0) - (old.minutes > 0) where week = new.week;
    end`);
    await run(`create trigger week_tally_delete after delete on week_activity
      when old.minutes > 0 and ${active('old')} begin
      update week_tally set members = members - 1 where week = old.week;
    end`);
    await run(`create trigger week_tally_member after update of status on member
      when (old.status = 'active') != (new.status = 'active') begin
      update week_tally set members = members + (case when new.status = 'active' then 1 else -1 end)
        where week in (select week from week_activity where member_id = new.id and minutes > 0);
    end`);
    // The member's weeks go with it; once the row is gone the delete trigger above cannot tell.
    await run(`create trigger week_tally_member_delete before delete on member when old.status = 'active' begin
      update week_tally set members = members - 1
        where week in (select week from week_activity where member_id = old.id and minutes > 0);
    end`);
  },
};
