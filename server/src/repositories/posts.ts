import type Database from 'better-sqlite3';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { OpenDatabase, OpenSqlite } from '../db/database';
import type { DB } from '../db/schema';

/** Everyone's posts, those of the members the viewer follows, or one member's. */
export type FeedScope = 'all' | 'following' | { authorId: number };

/** A post as the feed lists it, with its author and the viewer's view of its likes and comments. */
export interface FeedRow {
  id: number;
  member_id: number;
  content: string;
  address: string;
  created_at: number;
  author_nickname: string;
  author_hand_img: string;
  author_sex: number;
  author_birth_date: string;
  author_age: number | null;
  author_city: string;
  author_constellation: string;
  author_latitude: number | null;
  author_longitude: number | null;
  praise_count: number;
  comment_count: number;
  is_praise: number;
  /** The post's files as lists show them: a JSON array in display order, kept by the database. */
  files: string;
}

export interface NewPostFile {
  url: string;
  fileType: 0 | 1;
  coverUrl: string;
}

export interface NewPost {
  memberId: number;
  content: string;
  address: string;
  topicId: number | null;
  isVisible: number;
  same: number;
  prohibit: number;
  files: readonly NewPostFile[];
}

/** The members on either side of a block with the viewer (`@viewer`). */
const BLOCKED = `(select blocked_id from block where blocker_id = @viewer
  union select blocker_id from block where blocked_id = @viewer)`;

/**
 * Each post as the feed shows it to `@viewer`. The counts are the ones stored on the post; the comments
 * of members on either side of a block with the viewer are taken off, looked up by those members, so the
 * cost follows the viewer's blocks, not the post's comments. The files come as the JSON value stored on the post.
 */
const feedColumns = (inBlocks: boolean) => `post.id, post.member_id, post.content, post.address,
  post.created_at, author.nickname, author.hand_img, author.sex, author.birth_date, author.age, author.city,
  author.constellation, author.latitude, author.longitude, post.like_count,
  ${
    inBlocks
      ? `post.comment_count - (select count(*) from post_comment indexed by post_comment_member
          where post_comment.member_id in ${BLOCKED} and post_comment.post_id = post.id
          and post_comment.hidden = 0)`
      : 'post.comment_count'
  },
  exists (select 1 from post_like mine where mine.post_id = post.id and mine.member_id = @viewer),
  post.files`;

/** A row of `feedColumns` as read, in its order: reading rows as arrays is much cheaper for SQLite's driver. */
type FeedTuple = [
  id: number,
  member_id: number,
  content: string,
  address: string,
  created_at: number,
  author_nickname: string,
  author_hand_img: string,
  author_sex: number,
  author_birth_date: string,
  author_age: number | null,
  author_city: string,
  author_constellation: string,
  author_latitude: number | null,
  author_longitude: number | null,
  praise_count: number,
  comment_count: number,
  is_praise: number,
  files: string,
];

const feedRow = (t: FeedTuple): FeedRow => ({
  id: t[0],
  member_id: t[1],
  content: t[2],
  address: t[3],
  created_at: t[4],
  author_nickname: t[5],
  author_hand_img: t[6],
  author_sex: t[7],
  author_birth_date: t[8],
  author_age: t[9],
  author_city: t[10],
  author_constellation: t[11],
  author_latitude: t[12],
  author_longitude: t[13],
  praise_count: t[14],
  comment_count: t[15],
  is_praise: t[16],
  files: t[17],
});

/**
 * Posts the viewer may see: not hidden (the literal lets SQLite read them from the partial index) and by
 * members on neither side of a block with the viewer, tested only when the viewer is in any block.
 */
function shownPostsWhere(scope: FeedScope, inBlocks: boolean): string {
  const where = ['post.hidden = 0'];
  if (inBlocks) where.push(`post.member_id not in ${BLOCKED}`);
  if (scope === 'following')
    where.push('post.member_id in (select followed_id from follow where follower_id = @viewer)');
  else if (scope !== 'all') where.push('post.member_id = @author');
  return where.join(' and ');
}

/**
 * How many posts of the scope the viewer may see, from the stored tallies (no post is read), and
 * whether the viewer is in any block at all.
 */
function shownTotalSql(scope: FeedScope): string {
  const blocks = `(exists (select 1 from block where blocker_id = @viewer)
    or exists (select 1 from block where blocked_id = @viewer)) as blocks`;
  if (scope === 'all')
    return `select (select shown from post_tally) -
      coalesce((select sum(post_count) from member where id in ${BLOCKED}), 0) as n, ${blocks}`;
  if (scope === 'following')
    return `select coalesce(sum(member.post_count), 0) as n, ${blocks} from follow
      join member on member.id = follow.followed_id
      where follow.follower_id = @viewer and member.id not in ${BLOCKED}`;
  return `select coalesce(sum(post_count), 0) as n, ${blocks} from member
    where id = @author and id not in ${BLOCKED}`;
}

const scopeKind = (scope: FeedScope) => (typeof scope === 'string' ? scope : 'author');

/** The reads of lists of posts, written once for each engine. */
interface PostReads {
  /**
   * One page of the feed, newest first, and the number of posts in all. The page's posts are found
   * by skipping the earlier ones inside an index of shown posts, reading no post row, so a deep page
   * costs little more than the first.
   */
  feedPage(
    viewerId: number,
    scope: FeedScope,
    page: number,
    pageSize: number,
  ): Promise<{ rows: FeedRow[]; total: number }>;
  /** The posts of the given ids the viewer may see, in the order of the ids. */
  feedRowsOf(viewerId: number, postIds: readonly number[]): Promise<FeedRow[]>;
  /** The post with its author's id, when the viewer may see it. */
  findVisible(viewerId: number, postId: number): Promise<{ id: number; member_id: number } | undefined>;
}

function sqlitePostReads({ sqlite }: OpenSqlite): PostReads {
  // The lists are read through prepared statements, one for each form of the query, outside the
  // query builder: building and compiling them cost more than running them.
  const statements = new Map<string, Database.Statement>();
  const prepared = (key: string, text: () => string) => {
    let statement = statements.get(key);
    if (!statement) statements.set(key, (statement = sqlite.prepare(text())));
    return statement;
  };
  /** Rows of `feedColumns`, read as arrays. */
  const feedRows = (key: string, text: () => string, params: object): FeedRow[] => {
    let statement = statements.get(key);
    if (!statement) statements.set(key, (statement = sqlite.prepare(text()).raw(true)));
    return (statement.all(params) as FeedTuple[]).map(feedRow);
  };
  const authorOf = (scope: FeedScope) => (typeof scope === 'object' ? { author: scope.authorId } : {});

  return {
    async feedPage(
      viewerId: number,
      scope: FeedScope,
      page: number,
      pageSize: number,
    ): Promise<{ rows: FeedRow[]; total: number }> {
      const kind = scopeKind(scope);
      const params = { viewer: viewerId, ...authorOf(scope) };
      const totals = prepared(`total ${kind}`, () => shownTotalSql(scope)).get(params) as
        { n: number; blocks: number } | undefined;
      const inBlocks = Boolean(totals?.blocks ?? 1);
      // The page size is written out: SQLite plans the skip inside the index only when it knows it.
      const size = Math.trunc(pageSize);
      const rows = feedRows(
        `page ${kind} ${inBlocks} ${size}`,
        () => `select ${feedColumns(inBlocks)} from post join member author on author.id = post.member_id
          where post.id in (select post.id from post where ${shownPostsWhere(scope, inBlocks)}
            order by post.created_at desc, post.id desc limit ${size} offset @offset)
          order by post.created_at desc, post.id desc`,
        { ...params, offset: (page - 1) * size },
      );
      return { total: Number(totals?.n ?? 0), rows };
    },

    async feedRowsOf(viewerId: number, postIds: readonly number[]): Promise<FeedRow[]> {
      if (postIds.length === 0) return [];
      const rows = feedRows(
        'of ids',
        () => `select ${feedColumns(true)} from post join member author on author.id = post.member_id
          where post.id in (select value from json_each(@ids)) and ${shownPostsWhere('all', true)}`,
        { viewer: viewerId, ids: JSON.stringify(postIds) },
      );
      const byId = new Map(rows.map((row) => [row.id, row]));
      return postIds.flatMap((id) => byId.get(id) ?? []);
    },

    async findVisible(
      viewerId: number,
      postId: number,
    ): Promise<{ id: number; member_id: number } | undefined> {
      return prepared(
        'visible',
        () =>
          `select post.id, post.member_id from post where post.id = @post and ${shownPostsWhere('all', true)}`,
      ).get({ viewer: viewerId, post: postId }) as { id: number; member_id: number } | undefined;
    },
  };
}

/** The writes, alike on both engines. */
function postWrites(db: Kysely<DB>) {
  return {
    /**
     * Deletes the author's post with its files, likes and comments (and so from the text index);
     * answers the addresses its files named, or nothing when the post is not the author's.
     */
    async deleteOwn(authorId: number, postId: number): Promise<string[] | undefined> {
      return db.transaction().execute(async (trx) => {
        const files = await trx
          .selectFrom('post_file')
          .innerJoin('post', 'post.id', 'post_file.post_id')
          .select(['post_file.url', 'post_file.cover_url'])
          .where('post.id', '=', postId)
          .where('post.member_id', '=', authorId)
          .execute();
        const result = await trx
          .deleteFrom('post')
          .where('id', '=', postId)
          .where('member_id', '=', authorId)
          .executeTakeFirst();
        if (Number(result.numDeletedRows) === 0) return undefined;
        return files.flatMap((file) => [file.url, file.cover_url]).filter((url) => url !== '');
      });
    },

    /** Stores the post and its files together; returns the post's id. */
    async insert(post: NewPost, now: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('post')
          .values({
            member_id: post.memberId,
            content: post.content,
            address: post.address,
            topic_id: post.topicId,
            is_visible: post.isVisible,
            same: post.same,
            prohibit: post.prohibit,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (post.files.length > 0) {
          await trx
            .insertInto('post_file')
            .values(
              post.files.map((file, position) => ({
                post_id: row.id,
                position,
                url: file.url,
                file_type: file.fileType,
                cover_url: file.coverUrl,
              })),
            )
            .execute();
        }
        return row.id;
      });
    },
  };
}

/** The members on either side of a block with the viewer, on PostgreSQL. */
const blockedBy = (viewer: number) => sql`(select blocked_id from block where blocker_id = ${viewer}
  union select blocker_id from block where blocked_id = ${viewer})`;

/**
 * `feedColumns` on PostgreSQL, named as `FeedRow` names them. The viewer's like is cast to 0 or 1, as
 * SQLite answers it, so the reply is the same.
 */
const feedColumnsPg = (viewer: number) => sql`post.id, post.member_id, post.content, post.address,
  post.created_at, author.nickname as author_nickname, author.hand_img as author_hand_img,
  author.sex as author_sex, author.birth_date as author_birth_date, author.age as author_age,
  author.city as author_city, author.constellation as author_constellation,
  author.latitude as author_latitude, author.longitude as author_longitude, post.like_count as praise_count,
  post.comment_count - (select count(*) from post_comment where post_comment.member_id in ${blockedBy(viewer)}
    and post_comment.post_id = post.id and post_comment.hidden = 0) as comment_count,
  (exists (select 1 from post_like mine where mine.post_id = post.id and mine.member_id = ${viewer}))::int
    as is_praise,
  post.files`;

function shownPostsWherePg(viewer: number, scope: FeedScope): RawBuilder<unknown> {
  const where = [sql`post.hidden = 0`, sql`post.member_id not in ${blockedBy(viewer)}`];
  if (scope === 'following')
    where.push(sql`post.member_id in (select followed_id from follow where follower_id = ${viewer})`);
  else if (scope !== 'all') where.push(sql`post.member_id = ${scope.authorId}`);
  return sql.join(where, sql` and `);
}

function shownTotalPg(viewer: number, scope: FeedScope): RawBuilder<{ n: number | null }> {
  const blocked = blockedBy(viewer);
  if (scope === 'all')
    return sql`select (select shown from post_tally) -
      coalesce((select sum(post_count) from member where id in ${blocked}), 0) as n`;
  if (scope === 'following')
    return sql`select coalesce(sum(member.post_count), 0) as n from follow
      join member on member.id = follow.followed_id
      where follow.follower_id = ${viewer} and member.id not in ${blocked}`;
  return sql`select coalesce(sum(post_count), 0) as n from member
    where id = ${scope.authorId} and id not in ${blocked}`;
}

/**
 * The same reads on PostgreSQL. The blocks are always tested (PostgreSQL plans the empty case well),
 * so the total and the page are read at once.
 */
function postgresPostReads(db: Kysely<DB>): PostReads {
  return {
    async feedPage(viewerId, scope, page, pageSize) {
      const size = Math.trunc(pageSize);
      const [totals, rows] = await Promise.all([
        shownTotalPg(viewerId, scope).execute(db),
        sql<FeedRow>`select ${feedColumnsPg(viewerId)} from post join member author on author.id = post.member_id
          where post.id in (select post.id from post where ${shownPostsWherePg(viewerId, scope)}
            order by post.created_at desc, post.id desc limit ${size} offset ${(page - 1) * size})
          order by post.created_at desc, post.id desc`.execute(db),
      ]);
      return { total: Number(totals.rows[0]?.n ?? 0), rows: rows.rows };
    },

    async feedRowsOf(viewerId, postIds) {
      if (postIds.length === 0) return [];
      const { rows } = await sql<FeedRow>`select ${feedColumnsPg(viewerId)} from post
        join member author on author.id = post.member_id
        where post.id = any(${[...postIds]}::bigint[]) and ${shownPostsWherePg(viewerId, 'all')}`.execute(db);
      const byId = new Map(rows.map((row) => [row.id, row]));
      return postIds.flatMap((id) => byId.get(id) ?? []);
    },

    async findVisible(viewerId, postId) {
      const { rows } = await sql<{ id: number; member_id: number }>`select post.id, post.member_id from post
        where post.id = ${postId} and ${shownPostsWherePg(viewerId, 'all')}`.execute(db);
      return rows[0];
    },
  };
}

/** The posts as lists read them; SQLite keeps its prepared statements, PostgreSQL has its own twin. */
export function postRepository(database: OpenDatabase) {
  const reads = database.dialect === 'sqlite' ? sqlitePostReads(database) : postgresPostReads(database.db);
  return { ...reads, ...postWrites(database.db) };
}

export type PostRepository = ReturnType<typeof postRepository>;
