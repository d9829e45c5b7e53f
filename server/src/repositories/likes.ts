import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export function likeRepository(db: Kysely<DB>) {
  return {
    /** true when the like is new; liking again changes nothing. */
    async add(postId: number, memberId: number, now: number): Promise<boolean> {
      const result = await db
        .insertInto('post_like')
        .values({ post_id: postId, member_id: memberId, created_at: now })
        .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** true when there was a like to remove. */
    async remove(postId: number, memberId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('post_like')
        .where('post_id', '=', postId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** The post's likes, as the database keeps them with every like and unlike. */
    async countOf(postId: number): Promise<number> {
      const row = await db
        .selectFrom('post')
        .select('like_count')
        .where('id', '=', postId)
        .executeTakeFirst();
      return row?.like_count ?? 0;
    },
  };
}

export type LikeRepository = ReturnType<typeof likeRepository>;
