import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { notBlockedEitherWay } from './visibility';

export function visitRepository(db: Kysely<DB>) {
  return {
    /** One row per visitor and visited member; a repeat visit moves its time forward. */
    async recordVisit(visitorId: number, visitedId: number, now: number = Date.now()): Promise<void> {
      await db
        .insertInto('visit')
        .values({ visitor_id: visitorId, visited_id: visitedId, time: now })
        .onConflict((oc) => oc.columns(['visitor_id', 'visited_id']).doUpdateSet({ time: now }))
        .execute();
    },

    /** Who visited the member, latest first; a block either way leaves the visitor out. */
    async visitsOf(visitedId: number): Promise<{ visitor_id: number; time: number }[]> {
      return db
        .selectFrom('visit')
        .select(['visitor_id', 'time'])
        .where('visited_id', '=', visitedId)
        .where(notBlockedEitherWay(visitedId, 'visit.visitor_id'))
        .orderBy('time', 'desc')
        .execute();
    },
  };
}

export type VisitRepository = ReturnType<typeof visitRepository>;
