import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, migrate, openDatabase, type OpenSqlite } from './database';
import { MIGRATIONS, type Migration } from './migrations';

const opened: { database: OpenSqlite; dir: string }[] = [];
function open(): OpenSqlite {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-db-'));
  const database = openDatabase(dir);
  opened.push({ database, dir });
  return database;
}
afterEach(async () => {
  for (const { database, dir } of opened.splice(0)) {
    await closeDatabase(database);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('database', () => {
  it('opens in WAL mode with foreign keys enforced', () => {
    const { sqlite } = open();
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('applies each migration once and records it', async () => {
    const { db } = open();
    expect(await migrate(db)).toEqual(MIGRATIONS.map((m) => m.name));
    expect(await migrate(db)).toEqual([]);
    const recorded = await db.selectFrom('migration').select('name').execute();
    expect(recorded.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name));
  });

  it('leaves nothing behind when a migration fails', async () => {
    const { db } = open();
    const broken: Migration[] = [
      ...MIGRATIONS,
      {
        name: '9999_broken',
        async up(trx) {
          await trx.schema.createTable('half_done').addColumn('id', 'integer').execute();
          await sql`select * from no_such_table`.execute(trx);
        },
      },
    ];
    await expect(migrate(db, broken)).rejects.toThrow();
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
      db,
    );
    expect(tables.rows.map((r) => r.name)).toEqual(['migration']);
  });

  it('rejects a session of a member that does not exist', async () => {
    const { db } = open();
    await migrate(db);
    await expect(
      db
        .insertInto('session')
        .values({ token_hash: 'x', member_id: 42, expires_at: 1, created_at: 1 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});
