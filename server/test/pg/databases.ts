import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import {
  migrate,
  openDatabase,
  openPostgres,
  type OpenPostgres,
  type OpenSqlite,
} from '../../src/db/database';

export const TEMPLATE_DATABASE = 'quenlaro_template';

export function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

export interface TestPostgres extends OpenPostgres {
  url: string;
  /** Closes the pool and drops the database. */
  drop(): Promise<void>;
}

/** A database of its own on the test PostgreSQL: migrated (a copy of the template) or empty. */
export async function createTestPostgres({ migrated = true } = {}): Promise<TestPostgres> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set: run these tests with npm run test:pg');
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(adminUrl, { max: 1 });
  try {
    await sql
      .raw(`create database ${name}${migrated ? ` template ${TEMPLATE_DATABASE}` : ''}`)
      .execute(admin.db);
  } finally {
    await admin.db.destroy();
  }
  const url = withDatabase(adminUrl, name);
  const database = openPostgres(url);
  return {
    ...database,
    url,
    async drop() {
      await database.db.destroy();
      const again = openPostgres(adminUrl, { max: 1 });
      try {
        await sql.raw(`drop database if exists ${name} with (force)`).execute(again.db);
      } finally {
        await again.db.destroy();
      }
    },
  };
}

export interface BothEngines {
  sqlite: OpenSqlite;
  postgres: TestPostgres;
  close(): Promise<void>;
}

/** A migrated SQLite file in a folder of its own and a migrated PostgreSQL database, side by side. */
export async function migratedOnBoth(prefix: string): Promise<BothEngines> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const sqlite = openDatabase(dir);
  await migrate(sqlite.db);
  const postgres = await createTestPostgres();
  return {
    sqlite,
    postgres,
    async close() {
      await sqlite.db.destroy();
      await postgres.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
