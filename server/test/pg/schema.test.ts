import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, onTestFinished as onExit } from 'vitest';
import type { OpenSqlite } from '../../src/db/database';
import { syncIdentities } from '../../src/db/pg/identities';
import { createTestPostgres, migratedOnBoth, type BothEngines, type TestPostgres } from './databases';
import { postgresSchema, sqliteSchema, type SchemaShape } from './schema-shape';

/** SQLite's virtual tables and the tables they keep their data in; PostgreSQL has indexes instead. */
const SQLITE_ONLY_TABLES = [
  // FTS5 trigram search: a GIN trigram index on the column on PostgreSQL.
  ...['post_search', 'member_search'].flatMap((t) => [
    t,
    `${t}_data`,
    `${t}_idx`,
    `${t}_docsize`,
    `${t}_config`,
  ]),
  // The R*Tree of the nearby boxes keeps its nodes in these; on PostgreSQL member_place is a plain table.
  'member_place_rowid',
  'member_place_node',
  'member_place_parent',
];
const VIRTUAL_ON_SQLITE = ['member_place'];
const POSTGRES_ONLY_INDEXES: Record<string, string[]> = {
  post: ['post_content_trgm'],
  member: ['member_nickname_trgm'],
};
/** SQLite triggers that feed the FTS5 tables. */
const SEARCH_TRIGGER = /^(post|member)_search_/;

let sqlite: OpenSqlite;
let engines: BothEngines | undefined;
let postgres: TestPostgres;
let tables: string[];
let shapes: { sqlite: SchemaShape; postgres: SchemaShape };

beforeAll(async () => {
  engines = await migratedOnBoth('quenlaro-schema-');
  ({ sqlite, postgres } = engines);
  tables = (
    sqlite.sqlite
      .prepare(
        `select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`,
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
  const shared = tables.filter((t) => !SQLITE_ONLY_TABLES.includes(t) && !VIRTUAL_ON_SQLITE.includes(t));
  shapes = {
    sqlite: sqliteSchema(sqlite.sqlite, shared),
    postgres: await postgresSchema(postgres.db, shared),
  };
});
afterAll(() => engines?.close());

describe('the PostgreSQL schema', () => {
  it('has the tables SQLite has, but for the virtual ones', async () => {
    const onPostgres = await sql<{ name: string }>`select tablename as name from pg_tables
      where schemaname = 'public' order by tablename`.execute(postgres.db);
    expect(onPostgres.rows.map((r) => r.name)).toEqual(tables.filter((t) => !SQLITE_ONLY_TABLES.includes(t)));
    const rtree = sqlite.sqlite.pragma(`table_info(member_place)`) as { name: string }[];
    const plain = await sql<{ name: string }>`select column_name as name from information_schema.columns
      where table_name = 'member_place' order by ordinal_position`.execute(postgres.db);
    expect(plain.rows.map((r) => r.name)).toEqual(rtree.map((c) => c.name));
  });

  it('matches SQLite table by table: columns, keys, foreign keys and indexes', () => {
    expect(Object.keys(shapes.postgres)).toEqual(Object.keys(shapes.sqlite));
    for (const [table, expected] of Object.entries(shapes.sqlite)) {
      const actual = structuredClone(shapes.postgres[table]!);
      for (const index of POSTGRES_ONLY_INDEXES[table] ?? []) {
        expect(actual.indexes, `${table}: ${index}`).toHaveProperty(index);
        delete actual.indexes[index];
      }
      expect(actual, table).toEqual(expected);
    }
  });

  it('keeps times that do not fit 32 bits, and ids that count on after rows written with their own', async () => {
    const own = await createTestPostgres();
    onExit(() => own.drop());
    const { db } = own;
    await sql`insert into member (id, created_at, last_active) values (5, 1766500000000, 1766500000001)`.execute(
      db,
    );
    await sql`insert into topic (id, name, created_at) values (7, 't', 1)`.execute(db);
    await syncIdentities(db);
    const added = await sql<{ id: number }>`insert into member (created_at) values (1766500000002),
      (1766500000003) returning id`.execute(db);
    expect(added.rows).toEqual([{ id: 6 }, { id: 7 }]);
    const times = await db.selectFrom('member').select(['id', 'last_active']).orderBy('id').execute();
    expect(times.map((t) => t.last_active)).toEqual([1766500000001, null, null]);
    const topic = await sql<{
      id: number;
    }>`insert into topic (name, created_at) values ('u', 1) returning id`.execute(db);
    expect(topic.rows).toEqual([{ id: 8 }]);
    const post = await sql<{
      id: number;
    }>`insert into post (member_id, content, created_at) values (5, 'x', 1)
      returning id`.execute(db);
    expect(post.rows).toEqual([{ id: 1 }]);
  });

  it('holds the rows the migrations leave in a new database', async () => {
    const shared = tables.filter((t) => !SQLITE_ONLY_TABLES.includes(t) && t !== 'migration');
    for (const table of shared) {
      const fromSqlite = sqlite.sqlite.prepare(`select * from "${table}"`).all() as Record<string, unknown>[];
      const fromPostgres = (
        await sql.raw<Record<string, unknown>>(`select * from "${table}"`).execute(postgres.db)
      ).rows;
      const withoutTimes = (rows: Record<string, unknown>[]) =>
        rows.map(({ updated_at: _time, ...rest }) => rest);
      expect(withoutTimes(fromPostgres), table).toEqual(withoutTimes(fromSqlite));
    }
  });

  it('keeps with triggers every counter SQLite keeps with triggers', async () => {
    const onSqlite = (
      sqlite.sqlite.prepare(`select name from sqlite_master where type = 'trigger'`).all() as {
        name: string;
      }[]
    )
      .map((row) => row.name)
      .filter((name) => !SEARCH_TRIGGER.test(name));
    const onPostgres = await sql<{
      name: string;
    }>`select tgname as name from pg_trigger where not tgisinternal`.execute(postgres.db);
    expect(onPostgres.rows.map((r) => r.name).sort()).toEqual(onSqlite.sort());
  });
});
