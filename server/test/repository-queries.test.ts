import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contactRepository } from '../src/repositories/contacts';
import { presenceRepository } from '../src/repositories/presence';
import { relationRepository } from '../src/repositories/relations';
import { topicRepository } from '../src/repositories/topics';
import { openTestDatabase, type TestDatabase } from './helpers';

const T = 1766500000000;

/** Rows both engines take as written; member 1 owns the lists. */
const ROWS = [
  `insert into member (id, nickname, status, profile_complete, last_active, created_at) values
    (1, 'owner', 'active', 1, 5000, ${T}), (2, 'Lily', 'active', 1, null, ${T}),
    (3, 'lily_2', 'active', 1, null, ${T}), (4, 'Bob', 'active', 1, null, ${T}),
    (5, 'lilyx', 'cancelled', 1, null, ${T})`,
  // 2 and 3 follow back; 2's latest follow is the newer one, 3's own one is.
  `insert into follow (follower_id, followed_id, created_at) values
    (1, 2, ${T}), (2, 1, ${T + 50}), (1, 3, ${T + 30}), (3, 1, ${T + 10}),
    (1, 4, ${T + 60}), (1, 5, ${T + 70})`,
  `insert into topic (id, name, cover_img, created_at) values
    (1, 'Abc', '', ${T}), (2, 'a%b', '', ${T}), (3, 'axb', '', ${T}), (4, 'a_b', '', ${T}), (5, '五折%', '', ${T})`,
];

describe('repository queries answer alike on every engine', () => {
  let dataDir: string;
  let opened: TestDatabase;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-queries-'));
    opened = await openTestDatabase(dataDir);
    for (const row of ROWS) await sql.raw(row).execute(opened.database.db);
  });

  afterAll(async () => {
    await opened?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('orders mutual follows by the later of the two follows', async () => {
    const found = await contactRepository(opened.database.db).mutualFollows(1);
    expect(found.map((member) => member.id)).toEqual([2, 3]);
  });

  it.each([
    ['a_b', ['a_b']],
    ['%', ['a%b', '五折%']],
    ['A', ['Abc']],
    ['b', ['Abc', 'a%b', 'axb', 'a_b']],
    ['', ['Abc', 'a%b', 'axb', 'a_b', '五折%']],
  ])('finds topics holding %j as written, by case', async (text, names) => {
    const found = await topicRepository(opened.database.db).search(text);
    expect(found.map((topic) => topic.name)).toEqual(names);
  });

  it.each([
    ['LI', [3, 2]],
    ['_', [3]],
    ['4', [4]],
    ['%', []],
  ])('finds followed members by %j in any letter case, wildcards as written', async (text, ids) => {
    const found = await relationRepository(opened.database.db).search('following', 1, text, 10);
    expect(found.map((row) => row.member.id)).toEqual(ids);
  });

  it('tells which fans are followed back as 1 or 0', async () => {
    const fans = await relationRepository(opened.database.db).page('fans', 1, 1, 10);
    expect(fans.map((row) => [row.member.id, row.followsBack])).toEqual([
      [2, true],
      [3, true],
    ]);
  });

  it('keeps the latest activity time when a connection opens or closes', async () => {
    const { db } = opened.database;
    const presence = presenceRepository(db);
    const seen = () =>
      db
        .selectFrom('member')
        .select(['id', 'online', 'last_active'])
        .where('id', 'in', [1, 4])
        .orderBy('id')
        .execute();
    await presence.set(1, true, 3000);
    await presence.set(4, true, 3000);
    expect(await seen()).toEqual([
      { id: 1, online: 1, last_active: 5000 },
      { id: 4, online: 1, last_active: 3000 },
    ]);
    await presence.set(1, false, 9000);
    expect((await seen())[0]).toEqual({ id: 1, online: 0, last_active: 9000 });
  });
});
