import { serviceDay } from '../calendar';
import type { Kysely } from 'kysely';
import type { OpenDatabase, OpenSqlite } from '../db/database';
import type { DB, Member } from '../db/schema';
import { outsideTransaction } from './outside-transaction';
import { notBlockedEitherWay } from './visibility';

/** A visit repeated this soon after the pair's last recorded one writes nothing. */
export const VISIT_REPEAT_MS = 5 * 60_000;
const PAIRS_REMEMBERED = 100_000;

/** A visit record with the other member of the pair: the visitor, or the member visited. */
export interface VisitRecord {
  id: number;
  time: number;
  member: Member;
}

type VisitWrite = (visitorId: number, visitedId: number, day: string, time: number) => Promise<void>;

/** On SQLite a prepared statement, run once no transaction of the query builder is open. */
function sqliteUpsert(database: OpenSqlite): VisitWrite {
  const upsertVisit = database.sqlite.prepare<[number, number, string, number]>(
    `insert into visit (visitor_id, visited_id, day, time) values (?, ?, ?, ?)
     on conflict (visitor_id, visited_id, day) do update set time = excluded.time`,
  );
  return async (visitorId, visitedId, day, time) => {
    await outsideTransaction(database);
    upsertVisit.run(visitorId, visitedId, day, time);
  };
}

function postgresUpsert(db: Kysely<DB>): VisitWrite {
  return async (visitor_id, visited_id, day, time) => {
    await db
      .insertInto('visit')
      .values({ visitor_id, visited_id, day, time })
      .onConflict((oc) =>
        oc
          .columns(['visitor_id', 'visited_id', 'day'])
          .doUpdateSet((eb) => ({ time: eb.ref('excluded.time') })),
      )
      .execute();
  };
}

export function visitRepository(database: OpenDatabase) {
  const { db } = database;
  const upsertVisit = database.dialect === 'sqlite' ? sqliteUpsert(database) : postgresUpsert(db);
  /** The day and time of each pair's visit last written by this process. */
  const lastWritten = new Map<string, { day: string; time: number }>();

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
      // A profile opened again within minutes, on the same day, keeps the time its record already has.
      const pair = `${visitorId}:${visitedId}`;
      const day = serviceDay(now);
      const last = lastWritten.get(pair);
      if (last && last.day === day && now >= last.time && now - last.time < VISIT_REPEAT_MS) return;
      await upsertVisit(visitorId, visitedId, day, now);
      if (lastWritten.size >= PAIRS_REMEMBERED) lastWritten.clear();
      lastWritten.set(pair, { day, time: now });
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
