import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB, MediaKind, MediaRecord } from '../db/schema';
import type { MediaKindLookup } from '../media/stored-address';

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

/**
 * Reads a stored file's kind at once, without awaiting: the chat service checks the addresses of a
 * message inside its synchronous write step.
 */
export function mediaKindLookup(sqlite: Database.Database): MediaKindLookup {
  const statement = sqlite.prepare<[string], { kind: MediaKind }>('select kind from media where name = ?');
  return (name) => statement.get(name)?.kind;
}
