import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { openTestDatabase, type TestDatabase } from './helpers';

/**
 * A database of the describe block's own holding `rows` (SQL inserts), on whichever engine the tests
 * run, and a folder for its files; opened before the block's tests and removed after them.
 */
export function databaseWith(...rows: readonly string[]): {
  readonly database: TestDatabase['database'];
  readonly dataDir: string;
} {
  let dataDir = '';
  let opened: TestDatabase | undefined;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-queries-'));
    opened = await openTestDatabase(dataDir);
    for (const row of rows) await sql.raw(row).execute(opened.database.db);
  });
  afterAll(async () => {
    await opened?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get database() {
      return opened!.database;
    },
    get dataDir() {
      return dataDir;
    },
  };
}
