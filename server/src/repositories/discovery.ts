import { sql, type Kysely, type SqlBool } from 'kysely';
import type { DB, Member } from '../db/schema';
import { notBlockedEitherWay } from './visibility';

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

export function discoveryRepository(db: Kysely<DB>) {
  function eligible({ viewerId, activeSince }: DiscoveryFilter) {
    let query = db
      .selectFrom('member')
      .where('member.status', '=', 'active')
      .where('member.profile_complete', '=', 1)
      .where('member.id', '!=', viewerId)
      .where(notBlockedEitherWay(viewerId, 'member.id'));
    if (activeSince !== null)
      query = query.where(sql<SqlBool>`(member.online = 1 or member.last_active >= ${activeSince})`);
    return query;
  }

  /** Members with a position anyone's list may show, before the viewer's own exclusions. */
  function placedBase(activeSince: number | null) {
    let query = db
      .selectFrom('member')
      .where('member.status', '=', 'active')
      .where('member.profile_complete', '=', 1)
      .where('member.latitude', 'is not', null)
      .where('member.longitude', 'is not', null);
    if (activeSince !== null)
      query = query.where(sql<SqlBool>`(member.online = 1 or member.last_active >= ${activeSince})`);
    return query;
  }

  return {
    /** How many members with a position any viewer may see (the viewer's exclusions not yet taken off). */
    async countPlacedForAnyone(activeSince: number | null): Promise<number> {
      const row = await placedBase(activeSince)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** How many of those the viewer's list leaves out: the viewer and members blocked either way. */
    async countPlacedExcluded({ viewerId, activeSince }: DiscoveryFilter): Promise<number> {
      const row = await placedBase(activeSince)
        .where((eb) =>
          eb.or([
            eb('member.id', '=', viewerId),
            eb(
              'member.id',
              'in',
              eb.selectFrom('block').select('blocked_id').where('blocker_id', '=', viewerId),
            ),
            eb(
              'member.id',
              'in',
              eb.selectFrom('block').select('blocker_id').where('blocked_id', '=', viewerId),
            ),
          ]),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async count(filter: DiscoveryFilter, placedOnly = false): Promise<number> {
      let query = eligible(filter);
      if (placedOnly)
        query = query.where('member.latitude', 'is not', null).where('member.longitude', 'is not', null);
      const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The eligible members with a position (inside `box` when given): distances are worked out from their grid cells by the caller. */
    async placed(filter: DiscoveryFilter, box: Box | null = null): Promise<PlacedMember[]> {
      let query = eligible(filter)
        .select(['member.id', 'member.latitude', 'member.longitude'])
        .where('member.latitude', 'is not', null)
        .where('member.longitude', 'is not', null);
      if (box)
        query = query
          .where('member.latitude', '>=', box.minLatitude)
          .where('member.latitude', '<=', box.maxLatitude)
          .where('member.longitude', '>=', box.minLongitude)
          .where('member.longitude', '<=', box.maxLongitude);
      const rows = await query.execute();
      return rows.map((r) => ({ id: r.id, latitude: Number(r.latitude), longitude: Number(r.longitude) }));
    },

    /** Latest active first. */
    async byActivity(filter: DiscoveryFilter, offset: number, size: number): Promise<Member[]> {
      return eligible(filter)
        .selectAll('member')
        .orderBy(sql`coalesce(member.last_active, 0)`, 'desc')
        .orderBy('member.id', 'asc')
        .limit(size)
        .offset(offset)
        .execute();
    },

    /**
     * Most popular first: two points per follower, one per like received on the member's posts, and
     * `recentBonus` when the member was active at or after `recentSince`.
     */
    async byPopularity(
      filter: DiscoveryFilter,
      offset: number,
      size: number,
      recentSince: number,
      recentBonus: number,
    ): Promise<Member[]> {
      const score = sql<number>`(2 * (select count(*) from follow where follow.followed_id = member.id)
        + (select count(*) from post_like inner join post on post.id = post_like.post_id where post.member_id = member.id)
        + (case when member.last_active >= ${recentSince} then ${recentBonus} else 0 end))`;
      return eligible(filter)
        .selectAll('member')
        .orderBy(score, 'desc')
        .orderBy('member.id', 'asc')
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
