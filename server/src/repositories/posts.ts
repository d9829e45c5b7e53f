import { sql, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../db/schema';
import { blockedEitherWay, inAnyBlock } from './visibility';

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
  /** The post's files in display order. */
  files: PostFileRow[];
}

export interface PostFileRow {
  id: number;
  post_id: number;
  position: number;
  url: string;
  file_type: number;
  cover_url: string;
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

/** Posts not hidden by a closed account; literal, so SQLite can read them from the partial indexes. */
const SHOWN_POST = sql<SqlBool>`post.hidden = 0`;

/** Posts the viewer may see: by members with an open account that neither blocked the viewer nor were blocked. */
function shownPostsQuery(db: Kysely<DB>, viewerId: number, scope: FeedScope, inBlocks = true) {
  let query = db.selectFrom('post').where(SHOWN_POST);
  if (inBlocks) query = query.where('post.member_id', 'not in', blockedEitherWay(viewerId));
  if (scope === 'following') {
    query = query.where('post.member_id', 'in', (eb) =>
      eb.selectFrom('follow').select('follow.followed_id').where('follow.follower_id', '=', viewerId),
    );
  } else if (scope !== 'all') {
    query = query.where('post.member_id', '=', scope.authorId);
  }
  return query;
}

/**
 * Each post as the feed shows it to the viewer. The counts are the ones stored on the post; the comments
 * of members on either side of a block with the viewer are taken off, looked up by those members, so the
 * cost follows the viewer's blocks, not the post's comments.
 */
function selectFeedRows(db: Kysely<DB>, viewerId: number, inBlocks = true) {
  return db
    .selectFrom('post')
    .innerJoin('member as author', 'author.id', 'post.member_id')
    .select((eb) => [
      'post.id',
      'post.member_id',
      'post.content',
      'post.address',
      'post.created_at',
      'author.nickname as author_nickname',
      'author.hand_img as author_hand_img',
      'author.sex as author_sex',
      'author.birth_date as author_birth_date',
      'author.age as author_age',
      'author.city as author_city',
      'author.constellation as author_constellation',
      'author.latitude as author_latitude',
      'author.longitude as author_longitude',
      'post.like_count as praise_count',
      (inBlocks
        ? sql<number>`post.comment_count - (select count(*) from post_comment indexed by post_comment_member
            where post_comment.member_id in ${blockedEitherWay(viewerId)} and post_comment.post_id = post.id
            and post_comment.hidden = 0)`
        : sql<number>`post.comment_count`
      ).as('comment_count'),
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('post_like as mine')
              .select('mine.post_id')
              .whereRef('mine.post_id', '=', 'post.id')
              .where('mine.member_id', '=', viewerId),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('is_praise'),
      // The files travel as one JSON value per post rather than a row each.
      sql<string>`(select json_group_array(json_array(f.id, f.position, f.url, f.file_type, f.cover_url)
        order by f.position) from post_file f where f.post_id = post.id)`.as('files'),
    ]);
}

type SelectedFeedRow = Awaited<ReturnType<ReturnType<typeof selectFeedRows>['execute']>>[number];

type FileTuple = [id: number, position: number, url: string, fileType: number, coverUrl: string];

function toFeedRow(row: SelectedFeedRow): FeedRow {
  const files = JSON.parse(row.files) as FileTuple[];
  return {
    ...row,
    files: files.map(([id, position, url, file_type, cover_url]) => ({
      id,
      post_id: row.id,
      position,
      url,
      file_type,
      cover_url,
    })),
    praise_count: Number(row.praise_count),
    comment_count: Number(row.comment_count),
    is_praise: Number(row.is_praise),
  };
}

/**
 * How many posts of the scope the viewer may see, from the stored tallies (no post is read), and
 * whether the viewer is in any block at all.
 */
function shownTotalQuery(viewerId: number, scope: FeedScope) {
  const blocked = blockedEitherWay(viewerId);
  const blocks = inAnyBlock(viewerId);
  type Total = { n: number; blocks: number };
  if (scope === 'all') {
    return sql<Total>`select (select shown from post_tally) -
      coalesce((select sum(post_count) from member where id in ${blocked}), 0) as n, ${blocks} as blocks`;
  }
  if (scope === 'following') {
    return sql<Total>`select coalesce(sum(member.post_count), 0) as n, ${blocks} as blocks from follow
      join member on member.id = follow.followed_id
      where follow.follower_id = ${viewerId} and member.id not in ${blocked}`;
  }
  return sql<Total>`select coalesce(sum(post_count), 0) as n, ${blocks} as blocks from member
    where id = ${scope.authorId} and id not in ${blocked}`;
}

export function postRepository(db: Kysely<DB>) {
  const shownPosts = (viewerId: number, scope: FeedScope, inBlocks?: boolean) =>
    shownPostsQuery(db, viewerId, scope, inBlocks);

  return {
    /**
     * One page of the feed, newest first, and the number of posts in all. The page's posts are found
     * by skipping the earlier ones inside an index of shown posts, reading no post row, so a deep page
     * costs little more than the first.
     */
    async feedPage(
      viewerId: number,
      scope: FeedScope,
      page: number,
      pageSize: number,
    ): Promise<{ rows: FeedRow[]; total: number }> {
      const [totals] = (await shownTotalQuery(viewerId, scope).execute(db)).rows;
      const inBlocks = Boolean(totals?.blocks ?? 1);
      const pageIds = shownPosts(viewerId, scope, inBlocks)
        .select('post.id')
        .orderBy('post.created_at', 'desc')
        .orderBy('post.id', 'desc')
        // A literal limit: SQLite plans the skip inside the index only when it knows the page size.
        .limit(sql.lit(pageSize))
        .offset((page - 1) * pageSize);
      const rows = await selectFeedRows(db, viewerId, inBlocks)
        .where('post.id', 'in', pageIds)
        .orderBy('post.created_at', 'desc')
        .orderBy('post.id', 'desc')
        .execute();
      return { total: Number(totals?.n ?? 0), rows: rows.map(toFeedRow) };
    },

    /** The posts of the given ids the viewer may see, in the order of the ids. */
    async feedRowsOf(viewerId: number, postIds: readonly number[]): Promise<FeedRow[]> {
      if (postIds.length === 0) return [];
      const rows = await selectFeedRows(db, viewerId)
        .where('post.id', 'in', shownPosts(viewerId, 'all').select('post.id').where('post.id', 'in', postIds))
        .execute();
      const byId = new Map(rows.map((row) => [row.id, toFeedRow(row)]));
      return postIds.flatMap((id) => byId.get(id) ?? []);
    },

    /** The post with its author's id, when the viewer may see it. */
    async findVisible(
      viewerId: number,
      postId: number,
    ): Promise<{ id: number; member_id: number } | undefined> {
      return shownPosts(viewerId, 'all')
        .select(['post.id', 'post.member_id'])
        .where('post.id', '=', postId)
        .executeTakeFirst();
    },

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

export type PostRepository = ReturnType<typeof postRepository>;
