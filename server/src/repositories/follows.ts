/*
 * Adds, removes and looks up follow rows, which have a direction: 1 following 2 says nothing about
 * 2 following 1. Both writes can be repeated without an error.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export function followRepository(db: Kysely<DB>) {
  return {
    /** Following twice keeps the first time. */
    async add(followerId: number, followedId: number, now: number = Date.now()): Promise<void> {
      // Skipping the conflict relies on a unique key over the pair and leaves `created_at`
      // untouched. Nothing is returned, so the caller cannot tell a new follow from a repeated
      // one.
      await db
        .insertInto('follow')
        .values({ follower_id: followerId, followed_id: followedId, created_at: now })
        .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
        .execute();
    },

    /** true when there was a follow to end. */
    async remove(followerId: number, followedId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('follow')
        .where('follower_id', '=', followerId)
        .where('followed_id', '=', followedId)
        .executeTakeFirst();
      // Kysely reports the deleted rows as a bigint; a count of 0 gives false.
      return Number(result.numDeletedRows) > 0;
    },

    async isFollowing(followerId: number, followedId: number): Promise<boolean> {
      const row = await db
        .selectFrom('follow')
        .select('follower_id')
        .where('follower_id', '=', followerId)
        .where('followed_id', '=', followedId)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type FollowRepository = ReturnType<typeof followRepository>;
