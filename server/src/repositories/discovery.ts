import { sql, type Kysely, type SqlBool } from 'kysely';
import type { DB, Member } from '../db/schema';
import { dialectSql } from './dialect';

/** Who may appear in the viewer's discovery lists: other active members with a profile, blocks either way left out. */
export interface DiscoveryFilter {
  viewerId: number;
  /** Only members active at or after this time (or holding a chat connection); null for everyone. */
  activeSince: number | null;
}

/** A range of latitudes and longitudes, in degrees. */
export interface Box {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

/** A member's id and where distances to them start from. */
export interface PlacedMember {
  id: number;
  latitude: number;
  longitude: number;
}

/** The members discovery lists may show at all: active accounts with a profile. */
const LISTED = sql<SqlBool>`(member.status = 'active' and member.profile_complete = 1)`;
const online = (since: number) => sql<SqlBool>`(member.online = 1 or member.last_active >= ${since})`;

export function discoveryRepository(db: Kysely<DB>) {
  const { descNullsLast } = dialectSql(db);
  /** Listed members the viewer's lists leave out for them, in the order asked: blocks either way come off. */
  function listed({ activeSince }: DiscoveryFilter, excluded: ReadonlySet<number>) {
    let query = db.selectFrom('member').where(LISTED);
    if (excluded.size > 0) query = query.where('member.id', 'not in', [...excluded]);
    if (activeSince !== null) query = query.where(online(activeSince));
    return query;
  }

  const toPlaced = (rows: { id: number; latitude: number | null; longitude: number | null }[]) =>
    rows.map((r) => ({ id: r.id, latitude: Number(r.latitude), longitude: Number(r.longitude) }));

  return {
    /** The viewer and every member blocked by them or blocking them: nobody the viewer's lists may show. */
    async excludedFor(viewerId: number): Promise<Set<number>> {
      const rows = await db
        .selectFrom('block')
        .select('blocked_id as id')
        .where('blocker_id', '=', viewerId)
        .union(db.selectFrom('block').select('blocker_id as id').where('blocked_id', '=', viewerId))
        .execute();
      return new Set([viewerId, ...rows.map((row) => row.id)]);
    },

    /**
     * How many members the list may show: the tally kept by the database, less the excluded ones; with
     * the online filter, the members active lately counted through the index on recent activity.
     */
    async count(filter: DiscoveryFilter, excluded: ReadonlySet<number>, placedOnly = false): Promise<number> {
      if (filter.activeSince !== null) {
        let query = listed(filter, excluded);
        if (placedOnly)
          query = query.where('member.latitude', 'is not', null).where('member.longitude', 'is not', null);
        const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        return Number(row.n);
      }
      const tally = await db
        .selectFrom('discovery_tally')
        .select(['listed', 'placed'])
        .executeTakeFirstOrThrow();
      if (excluded.size === 0) return placedOnly ? tally.placed : tally.listed;
      const ids = [...excluded];
      const gone = placedOnly
        ? await db
            .selectFrom('member_place')
            .where('member_place.id', 'in', ids)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        : await db
            .selectFrom('member')
            .where(LISTED)
            .where('member.id', 'in', ids)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
      return Math.max(0, (placedOnly ? tally.placed : tally.listed) - Number(gone.n));
    },

    /** The members with a position inside `box` (found through the R*Tree), the viewer's exclusions left out. */
    async placedInBox(
      filter: DiscoveryFilter,
      excluded: ReadonlySet<number>,
      box: Box,
    ): Promise<PlacedMember[]> {
      let query = db
        .selectFrom('member_place')
        .innerJoin('member', 'member.id', 'member_place.id')
        .select(['member.id', 'member.latitude', 'member.longitude'])
        .where('member_place.max_lat', '>=', box.minLatitude)
        .where('member_place.min_lat', '<=', box.maxLatitude)
        .where('member_place.max_lng', '>=', box.minLongitude)
        .where('member_place.min_lng', '<=', box.maxLongitude);
      if (filter.activeSince !== null) query = query.where(online(filter.activeSince));
      const rows = await query.execute();
      return toPlaced(rows.filter((row) => !excluded.has(row.id)));
    },

    /**
     * The members online lately with a position, through the index on recent activity, when there are
     * at most `limit` of them; null when there are more.
     */
    async placedOnline(
      activeSince: number,
      excluded: ReadonlySet<number>,
      limit: number,
    ): Promise<PlacedMember[] | null> {
      const rows = await db
        .selectFrom('member')
        .select(['member.id', 'member.latitude', 'member.longitude'])
        .where(online(activeSince))
        .where(LISTED)
        .where('member.latitude', 'is not', null)
        .where('member.longitude', 'is not', null)
        .limit(limit + 1)
        .execute();
      return rows.length > limit ? null : toPlaced(rows.filter((row) => !excluded.has(row.id)));
    },

    /**
     * A page of the members the viewer may see, through an index: the latest active first (never
     * active last), or the most popular first (the score the database keeps) and among equals the
     * latest active.
     */
    async ordered(
      filter: DiscoveryFilter,
      excluded: ReadonlySet<number>,
      by: 'activity' | 'popularity',
      offset: number,
      size: number,
    ): Promise<Member[]> {
      let query = listed(filter, excluded).selectAll('member');
      if (by === 'popularity') query = query.orderBy('member.popularity', 'desc');
      return query
        .orderBy('member.last_active', descNullsLast)
        .orderBy('member.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute();
    },

    /** The members with these ids, in the order given. */
    async inOrder(ids: number[]): Promise<Member[]> {
      if (ids.length === 0) return [];
      const rows = await db.selectFrom('member').selectAll().where('id', 'in', ids).execute();
      const byId = new Map(rows.map((row) => [row.id, row]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
  };
}

export type DiscoveryRepository = ReturnType<typeof discoveryRepository>;
