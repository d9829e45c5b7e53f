import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { blockedEitherWay, inAnyBlock } from './visibility';

export interface CommentRow {
  member_id: number;
  hand_img: string;
  nickname: string;
  content: string;
  created_at: number;
}

export function commentRepository(db: Kysely<DB>) {
  return {
    /**
     * One page of a post's comments, newest first, and how many the viewer may see in all: those by
     * members with an open account on neither side of a block with the viewer. The page is found by
     * skipping the earlier comments inside an index, and the total comes from the count stored on the
     * post less the blocked members' comments, so neither reads every comment of a long thread.
     */
    async page(
      viewerId: number,
      postId: number,
      page: number,
      pageSize: number,
    ): Promise<{ rows: CommentRow[]; total: number }> {
      const blocked = blockedEitherWay(viewerId);
      const [totals] = (
        await sql<{ n: number; blocks: number }>`select post.comment_count - (select count(*)
          from post_comment indexed by post_comment_member
          where member_id in ${blocked} and post_id = post.id and hidden = 0) as n,
          ${inAnyBlock(viewerId)} as blocks
        from post where post.id = ${postId}`.execute(db)
      ).rows;
      let pageIds = db
        .selectFrom('post_comment')
        .select('post_comment.id')
        .where('post_comment.post_id', '=', postId)
        .where(sql<boolean>`post_comment.hidden = 0`)
        .orderBy('post_comment.created_at', 'desc')
        .orderBy('post_comment.id', 'desc')
        // A literal limit: SQLite plans the skip inside the index only when it knows the page size.
        .limit(sql.lit(pageSize))
        .offset((page - 1) * pageSize);
      // Without a block the skip runs through the index alone, testing nothing per comment.
      if (totals?.blocks ?? 1) pageIds = pageIds.where('post_comment.member_id', 'not in', blocked);
      const rows = await db
        .selectFrom('post_comment')
        .innerJoin('member as commenter', 'commenter.id', 'post_comment.member_id')
        .select([
          'post_comment.member_id',
          'commenter.hand_img',
          'commenter.nickname',
          'post_comment.content',
          'post_comment.created_at',
        ])
        .where('post_comment.id', 'in', pageIds)
        .orderBy('post_comment.created_at', 'desc')
        .orderBy('post_comment.id', 'desc')
        .execute();
      return { rows, total: Number(totals?.n ?? 0) };
    },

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
