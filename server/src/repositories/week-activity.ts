import type { Kysely } from 'kysely';
import type { DB, Member } from '../db/schema';
import { notBlockedEitherWay } from './visibility';

/** Minutes to add to one member's week. */
export interface ActiveMinutes {
  memberId: number;
  week: string;
  minutes: number;
  /** The latest moment of activity they stand for. */
  lastActive: number;
}

export function weekActivityRepository(db: Kysely<DB>) {
  /** The week's members with minutes, open accounts only: the board before anyone's blocks. */
  function ranked(week: string) {
    return db
      .selectFrom('week_activity')
      .innerJoin('member', 'member.id', 'week_activity.member_id')
      .where('week_activity.week', '=', week)
      .where('week_activity.minutes', '>', 0)
      .where('member.status', '=', 'active');
  }
  function board(viewerId: number, week: string) {
    return ranked(week).where(notBlockedEitherWay(viewerId, 'member.id'));
  }

  return {
    /** Adds the minutes in one transaction, and moves each member's last activity forward. */
    async add(entries: readonly ActiveMinutes[]): Promise<void> {
      if (entries.length === 0) return;
      await db.transaction().execute(async (trx) => {
        // An account closed since its last minutes were counted keeps no activity.
        const active = await trx
          .selectFrom('member')
          .select('id')
          .where('id', 'in', [...new Set(entries.map((entry) => entry.memberId))])
          .where('status', '=', 'active')
          .execute();
        const open = new Set(active.map((row) => row.id));
        for (const { memberId, week, minutes, lastActive } of entries) {
          if (!open.has(memberId)) continue;
          await trx
            .insertInto('week_activity')
            .values({ member_id: memberId, week, minutes })
            .onConflict((oc) =>
              oc.columns(['member_id', 'week']).doUpdateSet((eb) => ({
                minutes: eb('week_activity.minutes', '+', eb.ref('excluded.minutes')),
              })),
            )
            .execute();
          await trx
            .updateTable('member')
            .set({ last_active: lastActive })
            .where('id', '=', memberId)
            .where((eb) => eb.or([eb('last_active', 'is', null), eb('last_active', '<', lastActive)]))
            .execute();
        }
      });
    },

    async minutes(memberId: number, week: string): Promise<number> {
      const row = await db
        .selectFrom('week_activity')
        .select('minutes')
        .where('member_id', '=', memberId)
        .where('week', '=', week)
        .executeTakeFirst();
      return row?.minutes ?? 0;
    },

    /** The week's most active members, most minutes first, ties by id; blocks either way left out. */
    async page(viewerId: number, week: string, offset: number, size: number) {
      const rows = await board(viewerId, week)
        .selectAll('member')
        .select('week_activity.minutes as week_minutes')
        .orderBy('week_activity.minutes', 'desc')
        .orderBy('week_activity.member_id', 'asc')
        .limit(size)
        .offset(offset)
        .execute();
      // The week's tally, less the members blocked either way who are on it.
      const tally = await db
        .selectFrom('week_tally')
        .select('members')
        .where('week', '=', week)
        .executeTakeFirst();
      const blocked = await db
        .selectFrom('block')
        .select('blocked_id as id')
        .where('blocker_id', '=', viewerId)
        .union(db.selectFrom('block').select('blocker_id as id').where('blocked_id', '=', viewerId))
        .execute();
      const hidden =
        blocked.length === 0
          ? 0
          : Number(
              (
                await ranked(week)
                  .where(
                    'week_activity.member_id',
                    'in',
                    blocked.map((row) => row.id),
                  )
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            );
      const total = { n: Math.max(0, (tally?.members ?? 0) - hidden) };
      return {
        rows: rows.map(({ week_minutes, ...member }) => ({
          member: member as Member,
          minutes: week_minutes,
        })),
        total: Number(total.n),
      };
    },
  };
}

export type WeekActivityRepository = ReturnType<typeof weekActivityRepository>;
