import type { Kysely } from 'kysely';
import { serviceDay } from '../calendar';
import type { DB, Member } from '../db/schema';
import { notBlockedEitherWay } from './visibility';

/** A visit record with the other member of the pair: the visitor, or the member visited. */
export interface VisitRecord {
  id: number;
  time: number;
  member: Member;
}

export function visitRepository(db: Kysely<DB>) {
  /**
   * The records of one side of the pair, with the member of the other side: active and on neither
   * side of a block with `memberId`.
   */
  function records(side: 'visited_id' | 'visitor_id', memberId: number) {
    const other = side === 'visited_id' ? 'visit.visitor_id' : 'visit.visited_id';
    return db
      .selectFrom('visit')
      .innerJoin('member', 'member.id', other)
      .where(`visit.${side}`, '=', memberId)
      .where('member.status', '=', 'active')
      .where(notBlockedEitherWay(memberId, other));
  }

  async function count(side: 'visited_id' | 'visitor_id', memberId: number): Promise<number> {
    const row = await records(side, memberId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async function page(
    side: 'visited_id' | 'visitor_id',
    memberId: number,
    pageNumber: number,
    size: number,
  ): Promise<VisitRecord[]> {
    const rows = await records(side, memberId)
      .selectAll('member')
      .select(['visit.id as visit_id', 'visit.time as visit_time'])
      .orderBy('visit.time', 'desc')
      .orderBy('visit.id', 'desc')
      .limit(size)
      .offset((pageNumber - 1) * size)
      .execute();
    return rows.map(({ visit_id, visit_time, ...member }) => ({ id: visit_id, time: visit_time, member }));
  }

  return {
    /** One record per visitor, visited member and day (China time); a repeat visit that day moves its time. */
    async recordVisit(visitorId: number, visitedId: number, now: number = Date.now()): Promise<void> {
      await db
        .insertInto('visit')
        .values({ visitor_id: visitorId, visited_id: visitedId, day: serviceDay(now), time: now })
        .onConflict((oc) => oc.columns(['visitor_id', 'visited_id', 'day']).doUpdateSet({ time: now }))
        .execute();
    },

    /** Who visited the member, latest first, one entry per record; a block either way leaves the visitor out. */
    async visitsOf(visitedId: number): Promise<{ visitor_id: number; time: number }[]> {
      return db
        .selectFrom('visit')
        .select(['visitor_id', 'time'])
        .where('visited_id', '=', visitedId)
        .where(notBlockedEitherWay(visitedId, 'visit.visitor_id'))
        .orderBy('time', 'desc')
        .execute();
    },

    /** Records of visits to the member ("谁看过我"), newest first. */
    visitorsPage: (visitedId: number, pageNumber: number, size: number) =>
      page('visited_id', visitedId, pageNumber, size),
    countVisitors: (visitedId: number) => count('visited_id', visitedId),

    /** Records of the member's own visits ("我看过谁"), newest first. */
    visitedPage: (visitorId: number, pageNumber: number, size: number) =>
      page('visitor_id', visitorId, pageNumber, size),
    countVisited: (visitorId: number) => count('visitor_id', visitorId),
  };
}

export type VisitRepository = ReturnType<typeof visitRepository>;
