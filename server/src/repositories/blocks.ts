/*
 * Keeps blocks between members as directed rows, so a pair can have none, one, or one each way.
 * Adding and removing touch a single direction, while the pair check reads both at once and the
 * either-way test folds that answer into one boolean. The two listings share their order, but the
 * paged one joins the member table and returns whole member rows.
 */
import type { Kysely } from 'kysely';
import type { DB, Member } from '../db/schema';

export interface BlockState {
  /** The first member blocked the second. */
  blocks: boolean;
  /** The second member blocked the first. */
  blockedBy: boolean;
}

export function blockRepository(db: Kysely<DB>) {
  // The blocker column alone tells the directions apart. For members 3 and 8, a lone row with
  // blocker 8 gives blocks false and blockedBy true; no rows give false for both.
  async function between(memberId: number, otherId: number): Promise<BlockState> {
    const rows = await db
      .selectFrom('block')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', memberId), eb('blocked_id', '=', otherId)]),
          eb.and([eb('blocker_id', '=', otherId), eb('blocked_id', '=', memberId)]),
        ]),
      )
      .execute();
    return {
      blocks: rows.some((row) => row.blocker_id === memberId),
      blockedBy: rows.some((row) => row.blocker_id === otherId),
    };
  }

  return {
    between,

    async isBlockedEitherWay(a: number, b: number): Promise<boolean> {
      const state = await between(a, b);
      return state.blocks || state.blockedBy;
    },

    /** Blocking twice keeps the first time. */
    async add(blockerId: number, blockedId: number, now: number = Date.now()): Promise<void> {
      // The conflict target relies on a unique key over this pair of columns. A repeated block
      // leaves created_at untouched, so the entry keeps its place in the newest-first listings.
      await db
        .insertInto('block')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
    },

    /** true when there was a block to lift. */
    async remove(blockerId: number, blockedId: number): Promise<boolean> {
      // A block in the opposite direction survives, so isBlockedEitherWay can still answer true
      // after a successful removal.
      const result = await db
        .deleteFrom('block')
        .where('blocker_id', '=', blockerId)
        .where('blocked_id', '=', blockedId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** The members the blocker blocked, newest first. */
    async list(blockerId: number): Promise<{ blocked_id: number; created_at: number }[]> {
      // The id breaks ties between blocks made in the same millisecond, which keeps the order
      // stable.
      return db
        .selectFrom('block')
        .select(['blocked_id', 'created_at'])
        .where('blocker_id', '=', blockerId)
        .orderBy('created_at', 'desc')
        .orderBy('blocked_id', 'desc')
        .execute();
    },

    /** One page of the members the blocker blocked and who still have an account, newest block first. */
    async page(blockerId: number, page: number, size: number): Promise<Member[]> {
      // Pages count from 1: page 3 with size 20 skips 40 rows. Inactive members are filtered out
      // before the limit applies, so they leave no gaps in a page, though list still returns them.
      return db
        .selectFrom('block')
        .innerJoin('member', 'member.id', 'block.blocked_id')
        .selectAll('member')
        .where('block.blocker_id', '=', blockerId)
        .where('member.status', '=', 'active')
        .orderBy('block.created_at', 'desc')
        .orderBy('block.blocked_id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
    },
  };
}

export type BlockRepository = ReturnType<typeof blockRepository>;
