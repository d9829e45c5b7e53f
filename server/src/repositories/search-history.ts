/*
 * Keeps each member's search texts in `search_history`, one row per member and text, ordered by
 * when the text was last searched. The list is trimmed on each write, so reading it needs no
 * cleanup.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export function searchHistoryRepository(db: Kysely<DB>) {
  return {
    /** Puts the text first in the member's history and keeps only the `keep` most recent texts. */
    async record(memberId: number, text: string, keep: number, now: number): Promise<void> {
      // A text searched again hits the conflict and only gets a new time, so it moves to the front
      // without a second row.
      await db
        .insertInto('search_history')
        .values({ member_id: memberId, text, searched_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'text']).doUpdateSet({ searched_at: now }))
        .execute();
      // Runs after the insert so the new text competes for a place: with `keep` 2, a at 1 and b at
      // 2, recording c at 3 deletes a. Ties break by text, as in `recent`.
      await db
        .deleteFrom('search_history')
        .where('member_id', '=', memberId)
        .where('text', 'not in', (eb) =>
          eb
            .selectFrom('search_history')
            .select('text')
            .where('member_id', '=', memberId)
            .orderBy('searched_at', 'desc')
            .orderBy('text', 'desc')
            .limit(keep),
        )
        .execute();
    },

    /** The member's texts, most recent first. */
    async recent(memberId: number, limit: number): Promise<{ text: string; searched_at: number }[]> {
      return db
        .selectFrom('search_history')
        .select(['text', 'searched_at'])
        .where('member_id', '=', memberId)
        .orderBy('searched_at', 'desc')
        .orderBy('text', 'desc')
        .limit(limit)
        .execute();
    },

    async clear(memberId: number): Promise<void> {
      await db.deleteFrom('search_history').where('member_id', '=', memberId).execute();
    },
  };
}

export type SearchHistoryRepository = ReturnType<typeof searchHistoryRepository>;
