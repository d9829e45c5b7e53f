/*
 * Keeps directed unlock rows, one for each payer and target, and answers whether a row exists in
 * either direction, so who paid matters when writing but not when reading.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export function chatUnlockRepository(db: Kysely<DB>) {
  return {
    /** Unlocking a pair again keeps the first time. */
    async record(payerId: number, targetId: number, now: number = Date.now()): Promise<void> {
      // The conflict clause needs a unique key over these two columns. (7, 3) and (3, 7) count as
      // different pairs, so both can be stored.
      await db
        .insertInto('chat_unlock')
        .values({ payer_id: payerId, target_id: targetId, created_at: now })
        .onConflict((oc) => oc.columns(['payer_id', 'target_id']).doNothing())
        .execute();
    },

    /** An unlock by either member opens the chat both ways. */
    async isUnlocked(a: number, b: number): Promise<boolean> {
      // With (7, 3) stored, asking for (3, 7) fails the first branch and matches the second.
      const row = await db
        .selectFrom('chat_unlock')
        .select('payer_id')
        .where((eb) =>
          eb.or([
            eb.and([eb('payer_id', '=', a), eb('target_id', '=', b)]),
            eb.and([eb('payer_id', '=', b), eb('target_id', '=', a)]),
          ]),
        )
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type ChatUnlockRepository = ReturnType<typeof chatUnlockRepository>;
