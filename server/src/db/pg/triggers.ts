/**
 * Part of the PostgreSQL baseline: a database made once keeps these, so change a trigger through a new
 * migration (with its PostgreSQL body), not here alone.
 *
 * The counters and copies SQLite's triggers keep, as PostgreSQL trigger functions. Each row trigger
 * runs where SQLite's does (before or after, on the same columns); conditions that read other tables
 * are tested in the function body, because a trigger's WHEN clause may not hold a subquery.
 */

interface Trigger {
  /**
   * Names both the trigger and its function, so it must be unique in the whole list: a second
   * `create function` of the same name would fail. It also sets the firing order, because
   * PostgreSQL runs triggers of the same kind on one table alphabetically. On a status change, for
   * example, `member_place_update` runs before `post_counts_account_shut`.
   */
  name: string;
  /** e.g. `after insert on follow` */
  on: string;
  /**
   * Tested before the function is called, so rows that fail it cost no call. An insert condition
   * can read only `new` and a delete condition only `old`.
   */
  when?: string;
  /**
   * PL/pgSQL statements, each closed by a semicolon. Leave out the final return, which
   * `statements` adds, and never write a double dollar sign, which would end the quoted function
   * early.
   */
  body: string;
}

/**
 * Takes the row's SQL name, 'new' or 'old', and gives a condition in brackets, so that a caller
 * can put `::int` behind it and get 1 or 0. An active, complete member with a null latitude gives
 * 0. It repeats both tests of `listed` and adds the coordinates, so a placed member is always
 * listed too; that is why the insert and delete triggers can be guarded by `listed` alone and
 * still miss no placed member.
 */
const placed = (row: string) =>
  `(${row}.status = 'active' and ${row}.profile_complete = 1 and ${row}.latitude is not null and ${row}.longitude is not null)`;
/**
 * Needs no coordinates. A member without a position who completes the profile changes `listed` by
 * -0 + 1 and `placed` by -0 + 0, so only the first tally rises.
 */
const listed = (row: string) => `(${row}.status = 'active' and ${row}.profile_complete = 1)`;

/** The JSON array of a post's files, written byte for byte as SQLite's json_group_array writes it. */
const postFilesJson = (postId: string) => `coalesce((select '[' || string_agg('{"t_id":' || f.id
    || ',"t_file_url":' || to_json(f.url)::text || ',"t_file_type":' || f.file_type
    || ',"t_addres_url":' || to_json(f.url)::text || ',"t_cover_img_url":' || to_json(f.cover_url)::text
    || ',"t_is_private":0}', ',' order by f.position, f.id) || ']'
  from post_file f where f.post_id = ${postId}), '[]')`;

/**
 * Works on the single row with id 1 and does nothing if that row is absent. It runs once per
 * changed row, so deleting three blocks raises the value by three; what counts is that the value
 * moved, not by how much. The row stays locked until the transaction ends, so writers that bump it
 * wait for one another.
 */
const bumpEpoch = `update im_cache_epoch set value = value + 1 where id = 1;`;

/**
 * Order inside a body matters. Closing an account with two visible comments on a post first takes
 * 2 from that post's `comment_count` and then hides them; hiding first would make the count find
 * 0. Reopening goes the other way, showing the comments before counting them.
 * `post_popularity_remove` and `week_tally_member_delete` run before the delete because they count
 * rows that belong to the one going. No body writes to `member` or `post` in a column that another
 * trigger listens for, so the counters never set each other off.
 */
const TRIGGERS: readonly Trigger[] = [
  // Popularity: two for each follower, one for each like of a post.
  {
    name: 'follow_popularity_add',
    on: 'after insert on follow',
    body: `update member set popularity = popularity + 2 where id = new.followed_id;`,
  },
  {
    name: 'follow_popularity_remove',
    on: 'after delete on follow',
    body: `update member set popularity = popularity - 2 where id = old.followed_id;`,
  },
  {
    name: 'like_popularity_add',
    on: 'after insert on post_like',
    body: `update member set popularity = popularity + 1 where id = (select member_id from post where id = new.post_id);`,
  },
  {
    name: 'like_popularity_remove',
    on: 'after delete on post_like',
    body: `update member set popularity = popularity - 1 where id = (select member_id from post where id = old.post_id);`,
  },
  {
    name: 'post_popularity_remove',
    on: 'before delete on post',
    body: `update member set popularity = popularity - (select count(*) from post_like where post_id = old.id)
      where id = old.member_id;`,
  },
  // Discovery: the nearby boxes and how many members are listed and placed.
  {
    name: 'member_place_insert',
    on: 'after insert on member',
    when: listed('new'),
    body: `insert into member_place select new.id, new.latitude, new.latitude, new.longitude, new.longitude
        where ${placed('new')};
      update discovery_tally set listed = listed + 1, placed = placed + ${placed('new')}::int;`,
  },
  {
    name: 'member_place_update',
    on: 'after update of latitude, longitude, status, profile_complete on member',
    body: `delete from member_place where id = old.id;
      insert into member_place select new.id, new.latitude, new.latitude, new.longitude, new.longitude
        where ${placed('new')};
      update discovery_tally set listed = listed - ${listed('old')}::int + ${listed('new')}::int,
        placed = placed - ${placed('old')}::int + ${placed('new')}::int;`,
  },
  {
    name: 'member_place_delete',
    on: 'after delete on member',
    when: listed('old'),
    body: `delete from member_place where id = old.id;
      update discovery_tally set listed = listed - 1, placed = placed - ${placed('old')}::int;`,
  },
  // The audit log is never changed.
  {
    name: 'audit_log_no_update',
    on: 'before update on audit_log',
    body: `raise exception 'the audit log is append-only';`,
  },
  {
    name: 'audit_log_no_delete',
    on: 'before delete on audit_log',
    body: `raise exception 'the audit log is append-only';`,
  },
  // Likes, comments and posts shown, kept on the post, the member and the site tally.
  {
    name: 'post_like_count_add',
    on: 'after insert on post_like',
    body: `update post set like_count = like_count + 1 where id = new.post_id;`,
  },
  {
    name: 'post_like_count_remove',
    on: 'after delete on post_like',
    body: `update post set like_count = like_count - 1 where id = old.post_id;`,
  },
  {
    name: 'post_comment_count_remove',
    on: 'after delete on post_comment',
    when: 'old.hidden = 0',
    body: `update post set comment_count = comment_count - 1 where id = old.post_id;`,
  },
  {
    name: 'post_count_remove',
    on: 'after delete on post',
    when: 'old.hidden = 0',
    body: `update member set post_count = post_count - 1 where id = old.member_id;
      update post_tally set shown = shown - 1;`,
  },
  {
    name: 'post_comment_count_add',
    on: 'after insert on post_comment',
    body: `update post_comment set hidden = 1
        where id = new.id and (select status from member where id = new.member_id) != 'active';
      update post set comment_count = comment_count + 1
        where id = new.post_id and not (select status from member where id = new.member_id) != 'active';`,
  },
  {
    name: 'post_count_add',
    on: 'after insert on post',
    body: `update post set hidden = 1 where id = new.id and (select status from member where id = new.member_id) != 'active';
      update member set post_count = post_count + 1 where id = new.member_id and status = 'active';
      update post_tally set shown = shown + 1 where not (select status from member where id = new.member_id) != 'active';`,
  },
  {
    name: 'post_counts_account_shut',
    on: 'after update of status on member',
    when: `old.status = 'active' and new.status != 'active'`,
    body: `update post set comment_count = comment_count - (select count(*) from post_comment c
          where c.post_id = post.id and c.member_id = new.id and c.hidden = 0)
        where id in (select post_id from post_comment where member_id = new.id and hidden = 0);
      update post_comment set hidden = 1 where member_id = new.id and hidden = 0;
      update post_tally set shown = shown - (select count(*) from post where member_id = new.id and hidden = 0);
      update post set hidden = 1 where member_id = new.id and hidden = 0;
      update member set post_count = 0 where id = new.id;`,
  },
  {
    name: 'post_counts_account_open',
    on: 'after update of status on member',
    when: `old.status != 'active' and new.status = 'active'`,
    body: `update post_comment set hidden = 0 where member_id = new.id and hidden = 1;
      update post set comment_count = comment_count + (select count(*) from post_comment c
          where c.post_id = post.id and c.member_id = new.id)
        where id in (select post_id from post_comment where member_id = new.id);
      update post set hidden = 0 where member_id = new.id and hidden = 1;
      update member set post_count = (select count(*) from post where member_id = new.id) where id = new.id;
      update post_tally set shown = shown + (select count(*) from post where member_id = new.id);`,
  },
  // Chat: a member's unread total over their conversations.
  {
    name: 'im_unread_added',
    on: 'after insert on im_conversation',
    when: 'new.unread <> 0',
    body: `insert into im_unread (member_id, total) values (new.member_id, new.unread)
        on conflict (member_id) do update set total = im_unread.total + excluded.total;`,
  },
  {
    name: 'im_unread_changed',
    on: 'after update of unread on im_conversation',
    when: 'new.unread <> old.unread',
    body: `insert into im_unread (member_id, total) values (new.member_id, new.unread - old.unread)
        on conflict (member_id) do update set total = im_unread.total + excluded.total;`,
  },
  {
    name: 'im_unread_removed',
    on: 'after delete on im_conversation',
    when: 'old.unread <> 0',
    body: `update im_unread set total = total - old.unread where member_id = old.member_id;`,
  },
  // Chat: what the chat's remembered rules depend on moved.
  {
    name: 'im_epoch_profile',
    on: 'after update of nickname, hand_img, sex, vip_end_time, status on member',
    body: bumpEpoch,
  },
  { name: 'im_epoch_member_gone', on: 'after delete on member', body: bumpEpoch },
  { name: 'im_epoch_blocked', on: 'after insert on block', body: bumpEpoch },
  { name: 'im_epoch_unblocked', on: 'after delete on block', body: bumpEpoch },
  { name: 'im_epoch_unlock_gone', on: 'after delete on chat_unlock', body: bumpEpoch },
  // The rank board: how many active members were active in each week.
  {
    name: 'week_tally_insert',
    on: 'after insert on week_activity',
    when: 'new.minutes > 0',
    body: `if (select status from member where id = new.member_id) = 'active' then
        insert into week_tally (week, members) values (new.week, 1)
          on conflict (week) do update set members = week_tally.members + 1;
      end if;`,
  },
  {
    name: 'week_tally_update',
    on: 'after update of minutes on week_activity',
    when: '(old.minutes > 0) <> (new.minutes > 0)',
    body: `if (select status from member where id = new.member_id) = 'active' then
        insert into week_tally (week, members) values (new.week, 0) on conflict (week) do nothing;
        update week_tally set members = members + (new.minutes > 0)::int - (old.minutes > 0)::int
          where week = new.week;
      end if;`,
  },
  {
    name: 'week_tally_delete',
    on: 'after delete on week_activity',
    when: 'old.minutes > 0',
    body: `if (select status from member where id = old.member_id) = 'active' then
        update week_tally set members = members - 1 where week = old.week;
      end if;`,
  },
  {
    name: 'week_tally_member',
    on: 'after update of status on member',
    when: `(old.status = 'active') <> (new.status = 'active')`,
    body: `update week_tally set members = members + (case when new.status = 'active' then 1 else -1 end)
        where week in (select week from week_activity where member_id = new.id and minutes > 0);`,
  },
  {
    name: 'week_tally_member_delete',
    on: 'before delete on member',
    when: `old.status = 'active'`,
    body: `update week_tally set members = members - 1
        where week in (select week from week_activity where member_id = old.id and minutes > 0);`,
  },
  // Feed: each post's files as one JSON column.
  {
    name: 'post_files_add',
    on: 'after insert on post_file',
    body: `update post set files = ${postFilesJson('new.post_id')} where id = new.post_id;`,
  },
  {
    name: 'post_files_change',
    on: 'after update on post_file',
    body: `update post set files = ${postFilesJson('old.post_id')} where id = old.post_id;
      update post set files = ${postFilesJson('new.post_id')} where id = new.post_id and new.post_id != old.post_id;`,
  },
  {
    name: 'post_files_remove',
    on: 'after delete on post_file',
    body: `update post set files = ${postFilesJson('old.post_id')} where id = old.post_id;`,
  },
];

/** A BEFORE DELETE trigger that returns null would cancel the delete: before-triggers return the row. */
function statements({ name, on, when, body }: Trigger): string[] {
  // PostgreSQL ignores what an after-row trigger returns, so those return null. For a before
  // trigger the returned row decides whether the write goes ahead.
  const before = on.startsWith('before');
  // Only before triggers use this. A delete has no `new` row, so 'before delete on post' must hand
  // back `old`; an insert or update would hand back `new`, which carries the values to be stored.
  // The spaces around the word keep a name that merely contains "delete" from matching.
  const row = on.includes(' delete ') ? 'old' : 'new';
  // The function comes first because `create trigger` refers to it. `for each row` is required,
  // since the bodies read `old` and `new`: a statement that deletes ten likes fires ten times and
  // takes the counters down one by one. The condition is wrapped in brackets here, as PostgreSQL
  // demands, so entries may leave theirs bare.
  return [
    `create function ${name}() returns trigger language plpgsql as $$
    begin
      ${body}
      return ${before ? row : 'null'};
    end $$`,
    `create trigger ${name} ${on} for each row${when ? ` when (${when})` : ''} execute function ${name}()`,
  ];
}

/**
 * Each entry yields two statements, kept next to each other and in list order, and they must be
 * run in that order. The tables and the columns named in `on` and `when` have to exist by then.
 * Names inside a body are looked up only when the trigger first fires, so a misspelt column there
 * shows up at the first write and not at creation.
 */
export const PG_TRIGGERS: readonly string[] = TRIGGERS.flatMap(statements);

/** The names, for tests that hold them against SQLite's. */
export const PG_TRIGGER_NAMES: readonly string[] = TRIGGERS.map((trigger) => trigger.name);
