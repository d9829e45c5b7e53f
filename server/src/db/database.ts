import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import { MIGRATIONS, type Migration } from './migrations';
import { PG_BASELINE_THROUGH, pgBaseline } from './pg/baseline';
import { createPool, postgresAddress, type PoolOptions } from './pg/pool';
import type { DB } from './schema';

export interface OpenSqlite {
  dialect: 'sqlite';
  db: Kysely<DB>;
  sqlite: Database.Database;
}

export interface OpenPostgres {
  dialect: 'postgres';
  db: Kysely<DB>;
  pool: pg.Pool;
}

export type OpenDatabase = OpenSqlite | OpenPostgres;

/** A part of the backend that talks to SQLite directly was started on PostgreSQL. */
export class SqliteOnly extends Error {}

/** For code that still talks to SQLite directly: on PostgreSQL it fails at once, saying so. */
export function requireSqlite(database: OpenDatabase, what = 'this part of the backend'): OpenSqlite {
  if (database.dialect === 'sqlite') return database;
  throw new SqliteOnly(`${what} runs on SQLite only for now; start without DATABASE_URL`);
}

/** PostgreSQL at DATABASE_URL did not answer: the message is one line, without the password. */
export class DatabaseUnreachable extends Error {}

export const DATABASE_FILE = 'quenlaro.db';

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs more than running a small query, so prepared
 * statements are kept by their SQL text. Reuse is safe: the dialect runs one query at a time.
 */
function cachingStatements(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openDatabase(dir: string): OpenSqlite {
  fs.mkdirSync(dir, { recursive: true });
  const sqlite = new Database(path.join(dir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // WAL keeps committed data safe with NORMAL; FULL would fsync on every commit.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  return { dialect: 'sqlite', db, sqlite };
}

export function openPostgres(url: string, options?: PoolOptions): OpenPostgres {
  const pool = createPool(url, options);
  return { dialect: 'postgres', db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), pool };
}

/** PostgreSQL when `databaseUrl` is set (checked to answer), else the SQLite file in `dataDir`. */
export async function connectDatabase(settings: {
  dataDir: string;
  databaseUrl: string;
}): Promise<OpenDatabase> {
  if (!settings.databaseUrl) return openDatabase(settings.dataDir);
  const database = openPostgres(settings.databaseUrl);
  try {
    await database.pool.query('select 1');
  } catch (error) {
    await database.pool.end().catch(() => undefined);
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new DatabaseUnreachable(
      `cannot reach PostgreSQL at ${postgresAddress(settings.databaseUrl)} (DATABASE_URL): ${reason}`,
    );
  }
  return database;
}

const isPostgres = (db: Kysely<DB>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Any constant: processes that start together take turns, and only the first one migrates. */
export const MIGRATION_LOCK = 7_315_001;

/**
 * Waits for the migration lock in short statements: a wait, like a migration, may take longer than
 * the statement timeout, which is there for requests.
 */
async function takeMigrationLock(trx: Kysely<DB>): Promise<void> {
  await sql`set local statement_timeout = 0`.execute(trx);
  await sql`set local idle_in_transaction_session_timeout = 0`.execute(trx);
  for (;;) {
    const { rows } = await sql<{
      taken: boolean;
    }>`select pg_try_advisory_xact_lock(${MIGRATION_LOCK}) as taken`.execute(trx);
    if (rows[0]?.taken) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Applies the migrations not yet recorded, all in one transaction; returns the names applied. On
 * PostgreSQL each migration runs its `postgres` body, and a new database gets the baseline first.
 */
export async function migrate(
  db: Kysely<DB>,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<string[]> {
  const postgres = isPostgres(db);
  const createHistory = (on: Kysely<DB>) =>
    on.schema
      .createTable('migration')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', postgres ? 'bigint' : 'integer', (c) => c.notNull())
      .execute();
  if (!postgres) await createHistory(db);

  return db.transaction().execute(async (trx) => {
    if (postgres) {
      await takeMigrationLock(trx);
      await createHistory(trx);
    }
    const done = new Set((await trx.selectFrom('migration').select('name').execute()).map((row) => row.name));
    const applied: string[] = [];
    let pending = migrations;
    const through = migrations.findIndex((m) => m.name === PG_BASELINE_THROUGH);
    if (postgres && done.size === 0 && through >= 0) {
      // A new PostgreSQL database starts from the schema as it stood after these migrations.
      await pgBaseline(trx);
      const names = migrations.slice(0, through + 1).map((m) => m.name);
      await trx
        .insertInto('migration')
        .values(names.map((name) => ({ name, applied_at: Date.now() })))
        .execute();
      applied.push(...names);
      pending = migrations.slice(through + 1);
    }
    for (const migration of pending) {
      if (done.has(migration.name)) continue;
      if (postgres && !migration.postgres)
        throw new Error(`migration ${migration.name} has no PostgreSQL body`);
      await (postgres ? migration.postgres! : migration.up)(trx);
      await trx.insertInto('migration').values({ name: migration.name, applied_at: Date.now() }).execute();
      applied.push(migration.name);
    }
    return applied;
  });
}

export async function closeDatabase(database: OpenDatabase): Promise<void> {
  await database.db.destroy();
}
