/*
 * Runs a single migration against a database in a temporary directory and compares what was there
 * before with what is there after. The database is first brought to the step just before
 * '0020_console' and filled with members, and its schema and tally are recorded; only then is the
 * step itself applied. Afterwards the triggers are exercised with real updates, and the remaining
 * migrations run over the same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { migrate, openDatabase, type OpenSqlite } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';

let database: OpenSqlite | undefined;
let dir = '';
// The connection is closed before its directory is deleted, since some platforms refuse to remove
// a file that is still open.
afterEach(async () => {
  await database?.db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const schemaOf = (sqlite: OpenSqlite['sqlite']) =>
  sqlite
    .prepare<[], { type: string; name: string; sql: string }>(
      `select type, name, sql from sqlite_schema where type in ('trigger', 'index', 'view') and sql is not null
       order by type, name`,
    )
    .all();

test('widening the member status keeps every status, row, trigger and index, and the triggers still work', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-migration-'));
  database = openDatabase(dir);
  const at = MIGRATIONS.findIndex((migration) => migration.name === '0020_console');
  await migrate(database.db, MIGRATIONS.slice(0, at));
  const { sqlite } = database;
  const insert = sqlite.prepare(
    `insert into member (id, nickname, status, profile_complete, latitude, longitude, created_at)
     values (?, ?, ?, 1, 22.5, 114.0, 0)`,
  );
  insert.run(1, '在线', 'active');
  insert.run(2, '已注销', 'cancelled');
  insert.run(3, '也在线', 'active');
  const before = schemaOf(sqlite).filter((entry) => !entry.name.startsWith('sqlite_'));
  const listedBefore = sqlite.prepare('select listed, placed from discovery_tally').get();

  await migrate(database.db, MIGRATIONS.slice(0, at + 1));
  expect(sqlite.prepare('select id, nickname, status from member order by id').all()).toEqual([
    { id: 1, nickname: '在线', status: 'active' },
    { id: 2, nickname: '已注销', status: 'cancelled' },
    { id: 3, nickname: '也在线', status: 'active' },
  ]);
  // Matched by name against the earlier list, so objects the migration adds are ignored, while a
  // lost or altered one makes the two lists differ.
  const after = schemaOf(sqlite).filter((entry) => before.some((old) => old.name === entry.name));
  expect(after).toEqual(before);
  expect(sqlite.prepare('select listed, placed from discovery_tally').get()).toEqual(listedBefore);
  expect(sqlite.pragma('foreign_key_check')).toEqual([]);

  // The kept triggers follow a ban as they follow a closed account.
  sqlite.prepare(`update member set status = 'banned' where id = 3`).run();
  expect(sqlite.prepare('select count(*) as n from member_place where id = 3').get()).toEqual({ n: 0 });
  // The wider constraint is still a closed list: 'banned' was accepted above, 'gone' is not.
  expect(() => sqlite.prepare(`update member set status = 'gone' where id = 1`).run()).toThrow(/CHECK/);
  await migrate(database.db);
});
