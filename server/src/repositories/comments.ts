import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { notBlockedEitherWay } from './visibility';

export interface CommentRow {
  member_id: number;
  hand_img: string;
  nickname: string;
  content: string;
  created_at: number;
}

export function commentRepository(db: Kysely<DB>) {
  /** Comments the viewer may see: by active members on neither side of a block with the viewer. */
  function visibleComments(viewerId: number, postId: number) {
    return db
      .selectFrom('post_comment')
      .innerJoin('member as commenter', 'commenter.id', 'post_comment.member_id')
      .where('post_comment.post_id', '=', postId)
      .where('commenter.status', '=', 'active')
      .where(notBlockedEitherWay(viewerId, 'post_comment.member_id'));
  }

  return {
    /** One page of a post's comments, newest first, and how many the viewer may see in all. */
    async page(
      viewerId: number,
      postId: number,
      page: number,
      pageSize: number,
    ): Promise<{ rows: CommentRow[]; total: number }> {
      const totalRow = await visibleComments(viewerId, postId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const rows = await visibleComments(viewerId, postId)
        .select([
          'post_comment.member_id',
          'commenter.hand_img',
          'commenter.nickname',
          'post_comment.content',
          'post_comment.created_at',
        ])
        .orderBy('post_comment.created_at', 'desc')
        .orderBy('post_comment.id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      return { rows, total: Number(totalRow.n) };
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
