import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { OpenDatabase, OpenSqlite } from '../db/database';
import type { DB } from '../db/schema';

export interface CommentRow {
  member_id: number;
  hand_img: string;
  nickname: string;
  content: string;
  created_at: number;
}

/** The members on either side of a block with the viewer (`@viewer`). */
const BLOCKED = `(select blocked_id from block where blocker_id = @viewer
  union select blocker_id from block where blocked_id = @viewer)`;

/** The post's count less the comments of members in a block with the viewer, looked up by those members. */
const TOTAL = `select post.comment_count - (select count(*) from post_comment indexed by post_comment_member
    where member_id in ${BLOCKED} and post_id = post.id and hidden = 0) as n,
  (exists (select 1 from block where blocker_id = @viewer)
    or exists (select 1 from block where blocked_id = @viewer)) as blocks
  from post where post.id = @post`;

/** The page's comments; the skip tests the viewer's blocks only when the viewer is in any. */
const pageSql = (inBlocks: boolean, size: number) => `select c.member_id, m.hand_img, m.nickname,
    c.content, c.created_at
  from post_comment c join member m on m.id = c.member_id
  where c.id in (select id from post_comment where post_id = @post and hidden = 0
    ${inBlocks ? `and member_id not in ${BLOCKED}` : ''}
    order by created_at desc, id desc limit ${size} offset @offset)
  order by c.created_at desc, c.id desc`;

/** A page of a post's comments as the viewer may see them, and how many the viewer may see in all. */
type CommentPage = (
  viewerId: number,
  postId: number,
  page: number,
  pageSize: number,
) => Promise<{ rows: CommentRow[]; total: number }>;

function sqliteCommentPage({ sqlite }: OpenSqlite): CommentPage {
  const total = sqlite.prepare<{ viewer: number; post: number }, { n: number; blocks: number }>(TOTAL);
  const pages = new Map<
    string,
    Database.Statement<{ viewer: number; post: number; offset: number }, CommentRow>
  >();
  return async (viewerId, postId, page, pageSize) => {
    const totals = total.get({ viewer: viewerId, post: postId });
    const inBlocks = Boolean(totals?.blocks ?? 1);
    // The page size is written out: SQLite plans the skip inside the index only when it knows it.
    const size = Math.trunc(pageSize);
    const key = `${inBlocks} ${size}`;
    let statement = pages.get(key);
    if (!statement) pages.set(key, (statement = sqlite.prepare(pageSql(inBlocks, size))));
    const params = { post: postId, offset: (page - 1) * size, ...(inBlocks ? { viewer: viewerId } : {}) };
    const rows = statement.all(params as { viewer: number; post: number; offset: number });
    return { rows, total: Number(totals?.n ?? 0) };
  };
}

/** The same page on PostgreSQL: the blocks are always tested, so the total and the page are read at once. */
function postgresCommentPage(db: Kysely<DB>): CommentPage {
  return async (viewerId, postId, page, pageSize) => {
    const size = Math.trunc(pageSize);
    const blocked = sql`(select blocked_id from block where blocker_id = ${viewerId}
      union select blocker_id from block where blocked_id = ${viewerId})`;
    const [totals, rows] = await Promise.all([
      sql<{ n: number }>`select post.comment_count - (select count(*) from post_comment
          where member_id in ${blocked} and post_id = post.id and hidden = 0) as n
        from post where post.id = ${postId}`.execute(db),
      sql<CommentRow>`select c.member_id, m.hand_img, m.nickname, c.content, c.created_at
        from post_comment c join member m on m.id = c.member_id
        where c.id in (select id from post_comment where post_id = ${postId} and hidden = 0
          and member_id not in ${blocked}
          order by created_at desc, id desc limit ${size} offset ${(page - 1) * size})
        order by c.created_at desc, c.id desc`.execute(db),
    ]);
    return { rows: rows.rows, total: Number(totals.rows[0]?.n ?? 0) };
  };
}

export function commentRepository(database: OpenDatabase) {
  const { db } = database;
  return {
    /**
     * One page of a post's comments, newest first, and how many the viewer may see in all: those by
     * members with an open account on neither side of a block with the viewer. The page is found by
     * skipping the earlier comments inside an index, and the total comes from the count stored on the
     * post less the blocked members' comments, so neither reads every comment of a long thread.
     */
    page: database.dialect === 'sqlite' ? sqliteCommentPage(database) : postgresCommentPage(db),

    async add(postId: number, memberId: number, content: string, now: number): Promise<number> {
      const row = await db
        .insertInto('post_comment')
        .values({ post_id: postId, member_id: memberId, content, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type CommentRepository = ReturnType<typeof commentRepository>;
