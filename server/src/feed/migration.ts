/*
 * Builds the feed's SQLite schema in four migrations, the later ones resting on the tables of the
 * first. The first creates plain tables; the others keep derived values on post, member and
 * post_tally and leave their upkeep to triggers. Rows already present are brought up to date
 * before the new triggers exist, because the count triggers only add or subtract and would carry a
 * wrong starting value along. The hidden flag ties the post and comment counts together: a row
 * with hidden = 0 is counted, a hidden one is not, so flag and count must change in the same
 * statement.
 */
import { sql } from 'kysely';
import type { Migration } from '../db/migrations';

/** Posts with their files, likes and comments; topics; who follows whom. */
export const feedMigration: Migration = {
  name: '0005_feed',
  async up(db) {
    await db.schema
      .createTable('topic')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    // The two references act differently: deleting a member takes the posts along, while deleting
    // a topic only clears topic_id and leaves the post in place.
    await db.schema
      .createTable('post')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('topic_id', 'integer', (c) => c.references('topic.id').onDelete('set null'))
      .addColumn('is_visible', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('same', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('prohibit', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // The id comes second so that posts created in the same millisecond still have one fixed order
    // from page to page.
    await db.schema.createIndex('post_created').on('post').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('post_member').on('post').columns(['member_id', 'created_at']).execute();
    await db.schema.createIndex('post_topic').on('post').column('topic_id').execute();

    // Files are read by position within their post. Nothing makes position unique, so readers need
    // the id as a tie-break, as POST_FILES_JSON does.
    await db.schema
      .createTable('post_file')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('file_type', 'integer', (c) => c.notNull())
      .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('post_file_post').on('post_file').columns(['post_id', 'position']).execute();

    // The key over both columns allows one like per member and post; a second insert fails instead
    // of being counted twice.
    await db.schema
      .createTable('post_like')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_like_pk', ['post_id', 'member_id'])
      .execute();

    await db.schema
      .createTable('post_comment')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('post_comment_post')
      .on('post_comment')
      .columns(['post_id', 'created_at'])
      .execute();

    // An existing follow table is left exactly as it is, even if its columns differ from these.
    await db.schema
      .createTable('follow')
      .ifNotExists()
      .addColumn('follower_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('followed_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('follow_pk', ['follower_id', 'followed_id'])
      .execute();
    // The primary key starts with follower_id and so serves "whom does this member follow"; this
    // index serves the opposite question, a member's followers by time.
    await db.schema
      .createIndex('follow_followed')
      .ifNotExists()
      .on('follow')
      .columns(['followed_id', 'created_at'])
      .execute();
  },
};

/**
 * Counts the feed shows without counting rows on every request, kept by triggers so every writer (likes,
 * comments, post deletion, account closing, the seed) keeps them right in the statement that changes them:
 * - `post.like_count`, every like of the post;
 * - `post.comment_count`, its comments by members whose account is open;
 * - `post.hidden` and `post_comment.hidden`, set once the author's account is closed, so lists skip them
 *   through an index without reading the author;
 * - `member.post_count`, the member's posts that are not hidden, and `post_tally.shown`, all of them.
 * The partial indexes let a deep page skip its earlier entries inside the index.
 */
export const postCountsMigration: Migration = {
  name: '0020_post_counts',
  async up(db) {
    // The text goes to the database as it stands, with no bound parameters, so only fixed text and
    // column names written in this file may be put into it.
    const run = (text: string) => sql.raw(text).execute(db);
    // SQLite adds a not null column to a table only with a default that is not null; the 0 also
    // stands in existing rows until the updates below replace it.
    await run(`alter table post add column like_count integer not null default 0`);
    await run(`alter table post add column comment_count integer not null default 0`);
    await run(`alter table post add column hidden integer not null default 0`);
    await run(`alter table post_comment add column hidden integer not null default 0`);
    await run(`alter table member add column post_count integer not null default 0`);
    await run(`create table post_tally (id integer primary key check (id = 1), shown integer not null)`);

    // Gives a piece of SQL, not a result: the argument is a column expression such as
    // post.member_id or new.member_id, looked up for the row at hand.
    const closed = (memberId: string) => `(select status from member where id = ${memberId}) = 'cancelled'`;
    // Both hidden flags have to be set before any count is taken, since comment_count, post_count
    // and the tally below leave out hidden rows.
    await run(`update post set hidden = 1 where ${closed('post.member_id')}`);
    await run(`update post_comment set hidden = 1 where ${closed('post_comment.member_id')}`);
    await run(`update post set
      like_count = (select count(*) from post_like where post_id = post.id),
      comment_count = (select count(*) from post_comment where post_id = post.id and hidden = 0)`);
    await run(
      `update member set post_count = (select count(*) from post where member_id = member.id and hidden = 0)`,
    );
    // An aggregate without grouping returns one row even when there are no posts, so the tally row
    // exists from the start with shown = 0. The triggers only update that row and would do nothing
    // without it.
    await run(`insert into post_tally (id, shown) select 1, count(*) from post where hidden = 0`);

    // SQLite considers a partial index only when the query's own condition implies hidden = 0, so
    // a list that drops that condition loses this index and the next one.
    await run(`create index post_shown on post (created_at, id, member_id) where hidden = 0`);
    await run(
      `create index post_comment_shown on post_comment (post_id, created_at, id, member_id) where hidden = 0`,
    );
    // Finds a member's comments and their posts without scanning the table, which the account
    // triggers need when they collect the posts to adjust.
    await run(`create index post_comment_member on post_comment (member_id, post_id)`);

    await run(`create trigger post_like_count_add after insert on post_like begin
      update post set like_count = like_count + 1 where id = new.post_id;
    end`);
    // When a like disappears because its post was deleted, the update matches no post and does
    // nothing.
    await run(`create trigger post_like_count_remove after delete on post_like begin
      update post set like_count = like_count - 1 where id = old.post_id;
    end`);

    // A comment by a closed account is stored but hidden, and the post's count stays put. Both
    // statements test the same condition, so a comment is either hidden or counted, never both.
    await run(`create trigger post_comment_count_add after insert on post_comment begin
      update post_comment set hidden = 1 where id = new.id and ${closed('new.member_id')};
      update post set comment_count = comment_count + 1
        where id = new.post_id and not ${closed('new.member_id')};
    end`);
    // The condition on old.hidden prevents a double subtraction: a hidden comment was left out of
    // the count when it was inserted or when its author's account closed.
    await run(`create trigger post_comment_count_remove after delete on post_comment when old.hidden = 0 begin
      update post set comment_count = comment_count - 1 where id = old.post_id;
    end`);

    // The post, the member's count and the tally each test the author's status, so a closed
    // author's post changes neither number. The tally update names no id because the table's check
    // allows only the row with id 1.
    await run(`create trigger post_count_add after insert on post begin
      update post set hidden = 1 where id = new.id and ${closed('new.member_id')};
      update member set post_count = post_count + 1 where id = new.member_id and status != 'cancelled';
      update post_tally set shown = shown + 1 where not ${closed('new.member_id')};
    end`);
    // As with comments, a hidden post has already left both counts, so only the deletion of a
    // shown one may lower them.
    await run(`create trigger post_count_remove after delete on post when old.hidden = 0 begin
      update member set post_count = post_count - 1 where id = old.member_id;
      update post_tally set shown = shown - 1;
    end`);

    // Closing an account is final: what the member wrote leaves every list and count at once.
    await run(`create trigger post_counts_account_closed after update of status on member
      when old.status != 'cancelled' and new.status = 'cancelled' begin
      update post set comment_count = comment_count - (select count(*) from post_comment c
          where c.post_id = post.id and c.member_id = new.id and c.hidden = 0)
        where id in (select post_id from post_comment where member_id = new.id and hidden = 0);
      update post_comment set hidden = 1 where member_id = new.id and hidden = 0;
      update post_tally set shown = shown - (select count(*) from post where member_id = new.id and hidden = 0);
      update post set hidden = 1 where member_id = new.id and hidden = 0;
      update member set post_count = 0 where id = new.id;
    end`);
  },
};

/**
 * What a member wrote is hidden whenever their account is not open (closed, or any status added later),
 * and shown again when it opens: the triggers of `0020_post_counts` now test for an open account and
 * also undo the hiding.
 */
export const postCountsByStatusMigration: Migration = {
  name: '0021_post_counts_by_status',
  async up(db) {
    const run = (text: string) => sql.raw(text).execute(db);
    // Wider than the test for 'cancelled' it replaces: every status other than 'active' now hides,
    // so rows hidden earlier for cancelled accounts still qualify.
    const notOpen = (memberId: string) => `(select status from member where id = ${memberId}) != 'active'`;
    // Only these three triggers name a status. The delete triggers go by the hidden flag and the
    // like triggers by neither, so they stay. Two of the names are used again below, which would
    // fail if the old triggers were still there.
    for (const name of ['post_comment_count_add', 'post_count_add', 'post_counts_account_closed'])
      await run(`drop trigger ${name}`);
    // Hides what accounts with other statuses wrote and skips rows already hidden. As before, the
    // flags come first because the three recounts below read them.
    await run(`update post set hidden = 1 where hidden = 0 and ${notOpen('post.member_id')}`);
    await run(`update post_comment set hidden = 1 where hidden = 0 and ${notOpen('post_comment.member_id')}`);
    // Counted afresh instead of adjusted, so the result does not depend on which rows the two
    // updates above have just hidden.
    await run(
      `update post set comment_count = (select count(*) from post_comment where post_id = post.id and hidden = 0)`,
    );
    await run(
      `update member set post_count = (select count(*) from post where member_id = member.id and hidden = 0)`,
    );
    await run(`update post_tally set shown = (select count(*) from post where hidden = 0)`);

    // Same shape as the trigger it replaces, with the wider test: a comment by an author who is
    // not active is stored hidden and leaves comment_count alone.
    await run(`create trigger post_comment_count_add after insert on post_comment begin
      update post_comment set hidden = 1 where id = new.id and ${notOpen('new.member_id')};
      update post set comment_count = comment_count + 1 where id = new.post_id and not ${notOpen('new.member_id')};
    end`);
    // Keeps the rule the reopening trigger below relies on: while an account is not active, all
    // its posts are hidden and none is in post_count or the tally.
    await run(`create trigger post_count_add after insert on post begin
      update post set hidden = 1 where id = new.id and ${notOpen('new.member_id')};
      update member set post_count = post_count + 1 where id = new.member_id and status = 'active';
      update post_tally set shown = shown + 1 where not ${notOpen('new.member_id')};
    end`);
    // Fires only on leaving 'active'; a change between two other statuses finds everything hidden
    // already. Each count is lowered before its rows are hidden, because the subtraction looks for
    // hidden = 0 and would find nothing afterwards. With comment_count 5 and two shown comments by
    // this member, the post drops to 3. Setting post_count does not touch status, so the trigger
    // does not set itself off.
    await run(`create trigger post_counts_account_shut after update of status on member
      when old.status = 'active' and new.status != 'active' begin
      update post set comment_count = comment_count - (select count(*) from post_comment c
          where c.post_id = post.id and c.member_id = new.id and c.hidden = 0)
        where id in (select post_id from post_comment where member_id = new.id and hidden = 0);
      update post_comment set hidden = 1 where member_id = new.id and hidden = 0;
      update post_tally set shown = shown - (select count(*) from post where member_id = new.id and hidden = 0);
      update post set hidden = 1 where member_id = new.id and hidden = 0;
      update member set post_count = 0 where id = new.id;
    end`);
    // The reverse of the trigger above. Everything the member wrote was hidden and uncounted until
    // now, so all of it is added back without looking at hidden: a post showing 4 comments, with
    // three more by this member, goes to 7. Writing by an inactive member would be counted twice
    // here if the insert triggers had not kept it out.
    await run(`create trigger post_counts_account_open after update of status on member
      when old.status != 'active' and new.status = 'active' begin
      update post_comment set hidden = 0 where member_id = new.id and hidden = 1;
      update post set comment_count = comment_count + (select count(*) from post_comment c
          where c.post_id = post.id and c.member_id = new.id)
        where id in (select post_id from post_comment where member_id = new.id);
      update post set hidden = 0 where member_id = new.id and hidden = 1;
      update member set post_count = (select count(*) from post where member_id = new.id) where id = new.id;
      update post_tally set shown = shown + (select count(*) from post where member_id = new.id);
    end`);
  },
};

/** A post's files as every list of posts shows them, one JSON array in display order. */
const POST_FILES_JSON = (postId: string) => `coalesce((select json_group_array(json(file)) from (
    select json_object('t_id', f.id, 't_file_url', f.url, 't_file_type', f.file_type, 't_addres_url', f.url,
      't_cover_img_url', f.cover_url, 't_is_private', 0) as file
    from post_file f where f.post_id = ${postId} order by f.position, f.id)), '[]')`;

/**
 * `post.files` holds the post's files as lists show them, kept by the database whenever a file row is
 * added, changed or removed, so a page of posts reads one column instead of gathering its files.
 */
export const postFilesMigration: Migration = {
  name: '0024_post_files',
  async up(db) {
    const run = (text: string) => sql.raw(text).execute(db);
    // Posts without files keep this default, which is a valid JSON array. That matters because
    // postListJson pastes the column into its answer without parsing it.
    await run(`alter table post add column files text not null default '[]'`);
    // Only posts that have files are rewritten; for the others the result would equal the default.
    await run(`update post set files = ${POST_FILES_JSON('post.id')}
      where exists (select 1 from post_file where post_id = post.id)`);
    // The whole array is rebuilt from post_file instead of appended to, so a file inserted with a
    // low position still lands in its place.
    await run(`create trigger post_files_add after insert on post_file begin
      update post set files = ${POST_FILES_JSON('new.post_id')} where id = new.post_id;
    end`);
    // A file moved to another post changes two arrays: the old post loses it and the new one gains
    // it. When post_id stays the same, the second update matches nothing and the post is rebuilt
    // once.
    await run(`create trigger post_files_change after update on post_file begin
      update post set files = ${POST_FILES_JSON('old.post_id')} where id = old.post_id;
      update post set files = ${POST_FILES_JSON('new.post_id')} where id = new.post_id and new.post_id != old.post_id;
    end`);
    // Once the last file is gone, the aggregate runs over no rows and yields '[]', so the column
    // returns to its default form.
    await run(`create trigger post_files_remove after delete on post_file begin
      update post set files = ${POST_FILES_JSON('old.post_id')} where id = old.post_id;
    end`);
  },
};
