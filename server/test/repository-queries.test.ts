import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contactRepository } from '../src/repositories/contacts';
import { discoveryRepository } from '../src/repositories/discovery';
import { likeRepository } from '../src/repositories/likes';
import { presenceRepository } from '../src/repositories/presence';
import { relationRepository } from '../src/repositories/relations';
import { searchHistoryRepository } from '../src/repositories/search-history';
import { topicRepository } from '../src/repositories/topics';
import { weekActivityRepository } from '../src/repositories/week-activity';
import { openTestDatabase, type TestDatabase } from './helpers';

const T = 1766500000000;

/** Rows both engines take as written; member 1 owns the lists. */
const ROWS = [
  `insert into member (id, nickname, status, profile_complete, last_active, created_at) values
    (1, 'owner', 'active', 1, 5000, ${T}), (2, 'Lily', 'active', 1, null, ${T}),
    (3, 'lily_2', 'active', 1, null, ${T}), (4, 'Bob', 'active', 1, null, ${T}),
    (5, 'lilyx', 'cancelled', 1, null, ${T}), (6, 'Émile', 'active', 1, null, ${T})`,
  // 2 and 3 follow back; 2's latest follow is the newer one, 3's own one is.
  `insert into follow (follower_id, followed_id, created_at) values
    (1, 2, ${T}), (2, 1, ${T + 50}), (1, 3, ${T + 30}), (3, 1, ${T + 10}),
    (1, 4, ${T + 60}), (1, 5, ${T + 70}), (1, 6, ${T + 5})`,
  `insert into topic (id, name, cover_img, created_at) values
    (1, 'Abc', '', ${T}), (2, 'a%b', '', ${T}), (3, 'axb', '', ${T}), (4, 'a_b', '', ${T}), (5, '五折%', '', ${T})`,
];

/** A database of the group's own holding the rows, for the tests of one describe block. */
function databaseWith(rows: readonly string[]): { readonly database: TestDatabase['database'] } {
  let dataDir: string;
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
  };
}

describe('repository queries answer alike on every engine', () => {
  const opened = databaseWith(ROWS);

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
    // Letters beyond ASCII match only as written, as SQLite's LIKE has them.
    ['émile', []],
    ['Ém', [6]],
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

describe('counted writes keep the same totals on every engine', () => {
  const opened = databaseWith([
    `insert into member (id, nickname, status, profile_complete, last_active, created_at) values
      (1, 'a', 'active', 1, 8000, ${T}), (2, 'b', 'active', 1, null, ${T}), (3, 'c', 'active', 1, null, ${T}),
      (4, 'd', 'cancelled', 1, null, ${T})`,
    `insert into block (blocker_id, blocked_id, created_at) values (3, 2, ${T})`,
    `insert into post (id, member_id, content, created_at) values (10, 1, 'p', ${T})`,
  ]);
  const WEEK = '2026-W52';

  it('adds minutes to the week, skips closed accounts and moves last activity only forward', async () => {
    const { db } = opened.database;
    const weeks = weekActivityRepository(db);
    await weeks.add([
      { memberId: 1, week: WEEK, minutes: 5, lastActive: 6000 },
      { memberId: 2, week: WEEK, minutes: 3, lastActive: 6000 },
      { memberId: 4, week: WEEK, minutes: 9, lastActive: 6000 },
    ]);
    await weeks.add([{ memberId: 2, week: WEEK, minutes: 4, lastActive: 7000 }]);
    expect([
      await weeks.minutes(1, WEEK),
      await weeks.minutes(2, WEEK),
      await weeks.minutes(4, WEEK),
    ]).toEqual([5, 7, 0]);
    const active = await db.selectFrom('member').select(['id', 'last_active']).orderBy('id').execute();
    expect(active.map((row) => row.last_active)).toEqual([8000, 7000, null, null]);

    const board = await weeks.page(1, WEEK, 0, 10);
    expect(board.rows.map((row) => [row.member.id, row.minutes])).toEqual([
      [2, 7],
      [1, 5],
    ]);
    expect(board.total).toBe(2);
    // A block either way takes the member off the viewer's board and its total.
    const seenByBlocker = await weeks.page(3, WEEK, 0, 10);
    expect([seenByBlocker.rows.map((row) => row.member.id), seenByBlocker.total]).toEqual([[1], 1]);
  });

  it('counts a like once, however often it is given', async () => {
    const likes = likeRepository(opened.database.db);
    expect([await likes.add(10, 2, T), await likes.add(10, 2, T + 1), await likes.add(10, 3, T)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(await likes.countOf(10)).toBe(2);
    expect([await likes.remove(10, 2), await likes.remove(10, 2)]).toEqual([true, false]);
    expect(await likes.countOf(10)).toBe(1);
  });

  it('keeps the newest searches, a repeated one moved to the front', async () => {
    const history = searchHistoryRepository(opened.database.db);
    for (const [text, at] of [
      ['x', 1],
      ['y', 2],
      ['z', 3],
      ['x', 4],
      ['w', 4],
    ] as const)
      await history.record(1, text, 3, at);
    expect(await history.recent(1, 10)).toEqual([
      { text: 'x', searched_at: 4 },
      { text: 'w', searched_at: 4 },
      { text: 'z', searched_at: 3 },
    ]);
  });
});

describe('discovery lists in the same order on every engine', () => {
  const opened = databaseWith([
    `insert into member (id, nickname, status, profile_complete, last_active, popularity, created_at) values
      (1, 'a', 'active', 1, 8000, 0, ${T}), (2, 'b', 'active', 1, null, 5, ${T}), (3, 'c', 'active', 1, 9000, 5, ${T}),
      (4, 'd', 'active', 1, null, 0, ${T}), (5, 'e', 'active', 1, 7000, 5, ${T})`,
  ]);

  it.each([
    ['activity', [3, 1, 5, 4, 2]],
    ['popularity', [3, 5, 2, 1, 4]],
  ] as const)('puts members never active last when ordered by %s', async (by, ids) => {
    const found = await discoveryRepository(opened.database.db).ordered(
      { viewerId: 0, activeSince: null },
      new Set(),
      by,
      0,
      10,
    );
    expect(found.map((member) => member.id)).toEqual(ids);
  });
});
