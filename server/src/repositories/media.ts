import type { Kysely } from 'kysely';
import type { DB, MediaRecord } from '../db/schema';

export function mediaRepository(db: Kysely<DB>) {
  return {
    async insert(record: MediaRecord): Promise<void> {
      await db.insertInto('media').values(record).execute();
    },

    async find(name: string): Promise<MediaRecord | undefined> {
      return db.selectFrom('media').selectAll().where('name', '=', name).executeTakeFirst();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('media')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type MediaRepository = ReturnType<typeof mediaRepository>;
