import { sql, type Kysely } from 'kysely';
import type { DB, MediaKind } from '../../db/schema';
import type { MediaKindsLookup } from '../../media/stored-address';
import { MEDIA_REFERENCES, NAMED_FILE, type SweepStep } from '../media-references';

// The media store's queries on PostgreSQL: each runs on a pooled connection of its own, so none
// waits for another part of the backend's transaction.

export function postgresMediaKinds(db: Kysely<DB>): MediaKindsLookup {
  return async (names) => {
    const rows = await db
      .selectFrom('media')
      .select(['name', 'kind'])
      .where('name', '=', sql<string>`any(${[...names]}::text[])`)
      .execute();
    return new Map(rows.map((row) => [row.name, row.kind as MediaKind]));
  };
}

/** The names of stored files that the reference columns name (rows of `since` or later, where timed). */
async function namedFiles(db: Kysely<DB>, since: number): Promise<Set<string>> {
  const names = new Set<string>();
  for (const { table, column, since: timeColumn } of MEDIA_REFERENCES) {
    const { rows: present } = await sql<{
      present: boolean;
    }>`select to_regclass(${table}) is not null as present`.execute(db);
    if (!present[0]?.present) continue;
    const timed = timeColumn ? sql` and ${sql.ref(timeColumn)} >= ${since}` : sql``;
    const { rows } = await sql<{ value: string }>`select ${sql.ref(column)} as value
      from ${sql.table(table)} where ${sql.ref(column)} like '%/media/%'${timed}`.execute(db);
    for (const { value } of rows) for (const match of value.matchAll(NAMED_FILE)) names.add(match[1]);
  }
  return names;
}

export function postgresMediaSweep(db: Kysely<DB>) {
  return {
    /**
     * One transaction: the files looked at are locked, so two sweeps never take the same ones. A record
     * that first names a day-old upload in the moment between reading the references and the commit
     * loses its file, as it would a moment later on the next sweep of a never-used upload.
     */
    step: (cutoff: number, now: number, limit: number): Promise<SweepStep> =>
      db.transaction().execute(async (trx) => {
        const files = await trx
          .selectFrom('media')
          .select(['name', 'created_at'])
          .where('kept_at', 'is', null)
          .where('created_at', '<=', cutoff)
          .orderBy('created_at')
          .limit(limit)
          .forUpdate()
          .skipLocked()
          .execute();
        if (files.length === 0) return { looked: 0, removed: [] };
        const named = await namedFiles(trx, files[0].created_at);
        const kept = files.filter((file) => named.has(file.name)).map((file) => file.name);
        const removed = files.filter((file) => !named.has(file.name)).map((file) => file.name);
        if (kept.length > 0)
          await trx.updateTable('media').set({ kept_at: now }).where('name', 'in', kept).execute();
        if (removed.length > 0) await trx.deleteFrom('media').where('name', 'in', removed).execute();
        return { looked: files.length, removed };
      }),
  };
}

export function postgresUploadVolume(db: Kysely<DB>) {
  return {
    async used(address: string, day: string): Promise<number> {
      const row = await db
        .selectFrom('upload_volume')
        .select('bytes')
        .where('address', '=', address)
        .where('day', '=', day)
        .executeTakeFirst();
      return row?.bytes ?? 0;
    },

    /** One statement: a new day's row only within the limit, an existing one only while it stays within. */
    async take(address: string, day: string, bytes: number, limit: number): Promise<boolean> {
      const { rows } = await sql<{ bytes: number }>`insert into upload_volume (address, day, bytes)
        select ${address}, ${day}, ${bytes}::bigint where ${bytes}::bigint <= ${limit}::bigint
        on conflict (address, day) do update set bytes = upload_volume.bytes + excluded.bytes
          where upload_volume.bytes + excluded.bytes <= ${limit}::bigint
        returning bytes`.execute(db);
      return rows.length === 1;
    },

    async forgetBefore(day: string): Promise<void> {
      await db.deleteFrom('upload_volume').where('day', '<', day).execute();
    },
  };
}
