import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { OpenDatabase } from '../db/database';
import type { DB, MediaKind, MediaRecord, NewMediaRecord } from '../db/schema';
import type { MediaKindLookup, MediaKindsLookup } from '../media/stored-address';
import { NAMED_FILE, MEDIA_REFERENCES, type SweepStep } from './media-references';
import { postgresMediaKinds, postgresMediaSweep, postgresUploadVolume } from './pg/media';

export function mediaRepository(db: Kysely<DB>) {
  return {
    async insert(record: NewMediaRecord): Promise<void> {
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

/**
 * The lookups behind `storedAddresses`: on SQLite one file at a time, at once; on PostgreSQL many
 * in one query, and the one-at-a-time lookup is refused.
 */
export function mediaKinds(database: OpenDatabase): {
  kindOf: MediaKindLookup;
  kindsOf?: MediaKindsLookup;
} {
  if (database.dialect === 'sqlite') return { kindOf: mediaKindLookup(database.sqlite) };
  return {
    kindOf: () => {
      throw new Error('stored files are looked up one by one on SQLite only; use holdsAll');
    },
    kindsOf: postgresMediaKinds(database.db),
  };
}

export { MEDIA_COPIES, MEDIA_REFERENCES, NAMED_FILE, type SweepStep } from './media-references';

export interface MediaSweep {
  /**
   * Looks at up to `limit` files uploaded at or before `cutoff` that were not looked at yet: those
   * a record names are kept for good, the others lose their record. Null when it cannot run now
   * (another transaction is open on the connection): the caller tries again shortly.
   */
  step(cutoff: number, now: number, limit: number): Promise<SweepStep | null>;
}

export function mediaSweep(database: OpenDatabase): MediaSweep {
  if (database.dialect === 'postgres') return postgresMediaSweep(database.db);
  const queries = mediaSweepQueries(database.sqlite);
  return { step: async (cutoff, now, limit) => queries.step(cutoff, now, limit) };
}

/**
 * The sweep's queries, run synchronously so that no request writes between reading the references
 * and removing the records.
 */
export function mediaSweepQueries(sqlite: Database.Database) {
  const unkept = sqlite.prepare<[number, number], { name: string; created_at: number }>(
    'select name, created_at from media where kept_at is null and created_at <= ? order by created_at limit ?',
  );
  const keep = sqlite.prepare<[number, string]>('update media set kept_at = ? where name = ?');
  const remove = sqlite.prepare<[string]>('delete from media where name = ?');
  const hasTable = sqlite.prepare<[string], { n: number }>(
    "select count(*) as n from sqlite_master where type = 'table' and name = ?",
  );

  function namedFiles(since: number): Set<string> {
    const names = new Set<string>();
    for (const { table, column, since: timeColumn } of MEDIA_REFERENCES) {
      if (hasTable.get(table)?.n !== 1) continue;
      const query = `select ${column} as value from ${table} where ${column} like '%/media/%'`;
      const rows = timeColumn
        ? sqlite.prepare<[number], { value: string }>(`${query} and ${timeColumn} >= ?`).iterate(since)
        : sqlite.prepare<[], { value: string }>(query).iterate();
      for (const { value } of rows) for (const match of value.matchAll(NAMED_FILE)) names.add(match[1]);
    }
    return names;
  }

  return {
    /**
     * Looks at up to `limit` files uploaded at or before `cutoff` that were not looked at yet: those
     * a record names are kept for good, the others lose their record. Answers nothing while another
     * transaction is open on the connection, so the step never becomes part of it.
     */
    step(cutoff: number, now: number, limit: number): SweepStep | null {
      if (sqlite.inTransaction) return null;
      return sqlite.transaction(() => {
        const files = unkept.all(cutoff, limit);
        if (files.length === 0) return { looked: 0, removed: [] };
        const named = namedFiles(files[0].created_at);
        const removed: string[] = [];
        for (const { name } of files) {
          if (named.has(name)) keep.run(now, name);
          else {
            remove.run(name);
            removed.push(name);
          }
        }
        return { looked: files.length, removed };
      })();
    },
  };
}

/** Bytes uploaded per address and day; checked and added at once, so parallel uploads cannot pass it. */
export interface UploadVolume {
  used(address: string, day: string): Promise<number>;
  /** Adds the bytes to the day's volume when it stays within the limit; false, adding nothing, when not. */
  take(address: string, day: string, bytes: number, limit: number): Promise<boolean>;
  /** Drops the volumes of the days before this one. */
  forgetBefore(day: string): Promise<void>;
}

export function uploadVolume(database: OpenDatabase): UploadVolume {
  if (database.dialect === 'postgres') return postgresUploadVolume(database.db);
  const queries = uploadVolumeQueries(database.sqlite);
  return {
    used: async (address, day) => queries.used(address, day),
    take: async (address, day, bytes, limit) => queries.take(address, day, bytes, limit),
    forgetBefore: async (day) => queries.forgetBefore(day),
  };
}

/** The SQLite statements behind the upload volume, run at once. */
export function uploadVolumeQueries(sqlite: Database.Database) {
  const used = sqlite.prepare<[string, string], { bytes: number }>(
    'select bytes from upload_volume where address = ? and day = ?',
  );
  const add = sqlite.prepare<[string, string, number]>(
    `insert into upload_volume (address, day, bytes) values (?, ?, ?)
     on conflict (address, day) do update set bytes = bytes + excluded.bytes`,
  );
  const forget = sqlite.prepare<[string]>('delete from upload_volume where day < ?');
  return {
    used: (address: string, day: string): number => used.get(address, day)?.bytes ?? 0,
    /** Adds the bytes to the day's volume when it stays within the limit; false, adding nothing, when not. */
    take(address: string, day: string, bytes: number, limit: number): boolean {
      if ((used.get(address, day)?.bytes ?? 0) + bytes > limit) return false;
      add.run(address, day, bytes);
      return true;
    },
    /** Drops the volumes of the days before this one. */
    forgetBefore: (day: string) => void forget.run(day),
  };
}
