import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { dialectSql } from './dialect';

/** Whether members hold a chat connection, as lists and cards read it from `member.online`. */
export function presenceRepository(db: Kysely<DB>) {
  const { larger } = dialectSql(db);
  return {
    /** No connection outlives the process that held it: everyone starts out without one. */
    async clearAll(): Promise<void> {
      await db.updateTable('member').set({ online: 0 }).where('online', '=', 1).execute();
    },

    /** The member's first connection opened or their last one closed; either way they were active then. */
    async set(memberId: number, online: boolean, now: number): Promise<void> {
      await db
        .updateTable('member')
        .set((eb) => ({
          online: online ? 1 : 0,
          last_active: larger(eb.fn.coalesce('last_active', eb.val(0)), eb.val(now)),
        }))
        .where('id', '=', memberId)
        .execute();
    },
  };
}
