import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { MIGRATIONS, type Migration } from './migrations';
import type { DB } from './schema';

export interface OpenDatabase {
  db: Kysely<DB>;
  sqlite: Database.Database;
}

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

export function openDatabase(dir: string): OpenDatabase {
  fs.mkdirSync(dir, { recursive: true });
  const sqlite = new Database(path.join(dir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // WAL keeps committed data safe with NORMAL; FULL would fsync on every commit.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  return { db, sqlite };
}

/** Applies the migrations not yet recorded, all in one transaction; returns the names applied. */
export async function migrate(
  db: Kysely<DB>,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<string[]> {
  await db.schema
    .createTable('migration')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute();

  return db.transaction().execute(async (trx) => {
    const done = new Set((await trx.selectFrom('migration').select('name').execute()).map((row) => row.name));
    const applied: string[] = [];
    for (const migration of migrations) {
      if (done.has(migration.name)) continue;
      await migration.up(trx);
      await trx.insertInto('migration').values({ name: migration.name, applied_at: Date.now() }).execute();
      applied.push(migration.name);
    }
    return applied;
  });
}

export async function closeDatabase(database: OpenDatabase): Promise<void> {
  await database.db.destroy();
}
