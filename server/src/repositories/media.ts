import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB, MediaKind, MediaRecord, NewMediaRecord } from '../db/schema';
import type { MediaKindLookup } from '../media/stored-address';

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
 * Every column that holds media addresses. A column that stores one must be listed here, or the
 * sweep removes the files it names a day after their upload. `since` names a column with the time
 * the row was written: such a row can only name files uploaded before it, so older rows are skipped.
 * Tables a database does not have yet are passed over.
 */
export const MEDIA_REFERENCES: readonly { table: string; column: string; since?: string }[] = [
  { table: 'member', column: 'hand_img' },
  { table: 'member', column: 'wechat_image' },
  { table: 'member', column: 'background_img' },
  { table: 'post_file', column: 'url' },
  { table: 'post_file', column: 'cover_url' },
  { table: 'album_item', column: 'url' },
  { table: 'album_item', column: 'cover_url' },
  { table: 'complaint_picture', column: 'url' },
  { table: 'topic', column: 'cover_img' },
  { table: 'shop_item', column: 'img' },
  { table: 'im_group', column: 'face_url' },
  { table: 'verification_request', column: 'photo_url' },
  { table: 'verification_request', column: 'video_url' },
  // Picture, video, cover and file messages, and the copies a merged forward holds.
  { table: 'im_message', column: 'payload', since: 'created_at' },
];

/**
 * Columns the database keeps as copies of addresses listed above (a post's files as lists show them):
 * they never name a file their source does not, so the sweep need not read them.
 */
export const MEDIA_COPIES: readonly { table: string; column: string; copyOf: string }[] = [
  { table: 'post', column: 'files', copyOf: 'post_file.url, post_file.cover_url' },
];

/** A stored file's name in an address or a text holding addresses. */
export const NAMED_FILE = /\/media\/([0-9a-f]{32}\.[a-z0-9]{2,5})/g;

export interface SweepStep {
  /** How many day-old files were looked at; fewer than the limit means none is left. */
  looked: number;
  /** The files no record names, whose records are gone; their bytes are the caller's to remove. */
  removed: string[];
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
