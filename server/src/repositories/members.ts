import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { OpenDatabase } from '../db/database';
import type { DB, Member, MemberStatus, MemberUpdate, NewMember } from '../db/schema';

const ROWS_REMEMBERED = 10_000;

/**
 * Member rows by id, read through one prepared statement and kept while the database stays as it was:
 * any write on this connection, or a commit by another one (another backend process), forgets them
 * all. Rows are frozen, as they are shared between requests.
 */
export interface MemberRows {
  get(id: number): Readonly<Member> | undefined;
}

const rowsByConnection = new WeakMap<Database.Database, MemberRows>();

/** The one member-row memory of a database connection. */
export function memberRows(sqlite: Database.Database): MemberRows {
  let rows = rowsByConnection.get(sqlite);
  if (!rows) {
    rows = rememberedRows(sqlite);
    rowsByConnection.set(sqlite, rows);
  }
  return rows;
}

function rememberedRows(sqlite: Database.Database): MemberRows {
  const byId = sqlite.prepare<[number], Member>('select * from member where id = ?');
  // Changes made through this connection, and a number that moves when another connection commits.
  const ownChanges = sqlite.prepare<[], number>('select total_changes()').pluck();
  const othersCommits = sqlite.prepare<[], number>('pragma data_version').pluck();
  const known = new Map<number, Readonly<Member> | undefined>();
  let readAt = -1;
  let readVersion = -1;

  return {
    get(id) {
      if (sqlite.inTransaction) {
        // What an open transaction shows may yet be rolled back, which changes no count: keep none of it.
        readAt = -1;
        const row = byId.get(id);
        return row && Object.freeze(row);
      }
      const [changes, version] = [ownChanges.get()!, othersCommits.get()!];
      if (changes !== readAt || version !== readVersion || known.size >= ROWS_REMEMBERED) {
        known.clear();
        [readAt, readVersion] = [changes, version];
      }
      if (known.has(id)) return known.get(id);
      const row = byId.get(id);
      const kept = row && Object.freeze(row);
      known.set(id, kept);
      return kept;
    },
  };
}

/** Reads one member row by id, frozen like the remembered ones. */
function freshRows(db: Kysely<DB>) {
  return async (id: number): Promise<Readonly<Member> | undefined> => {
    const row = await db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
    return row && Object.freeze(row);
  };
}

/**
 * Member rows by id: on SQLite from the connection's memory while nothing was written; on
 * PostgreSQL read each time (by primary key), since no counter there tells that another process
 * wrote, and a ban or a closed account must count at once.
 */
export function memberReader(
  database: OpenDatabase,
): (id: number) => Readonly<Member> | undefined | Promise<Readonly<Member> | undefined> {
  if (database.dialect === 'postgres') return freshRows(database.db);
  const rows = memberRows(database.sqlite);
  return (id) => rows.get(id);
}

export function memberRepository(database: OpenDatabase) {
  const { db } = database;
  // Profiles are read on most requests.
  const rowOf = memberReader(database);

  return {
    async findById(id: number): Promise<Member | undefined> {
      return rowOf(id);
    },

    async findActiveById(id: number): Promise<Member | undefined> {
      const row = rowOf(id);
      const member = row instanceof Promise ? await row : row;
      return member?.status === 'active' ? member : undefined;
    },

    async findByPhone(phone: string): Promise<Member | undefined> {
      return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    async insert(values: NewMember): Promise<number> {
      const row = await db.insertInto('member').values(values).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async update(id: number, values: MemberUpdate): Promise<void> {
      await db.updateTable('member').set(values).where('id', '=', id).execute();
    },

    async setStatus(id: number, status: MemberStatus): Promise<void> {
      await db.updateTable('member').set({ status }).where('id', '=', id).execute();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type MemberRepository = ReturnType<typeof memberRepository>;
