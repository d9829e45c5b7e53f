/*
 * Checks visit records through the routes of a test server: asking for another member's info
 * leaves a record, and two lists and a count read it back. The tests of the first suite share one
 * server and database, so rows stay from test to test and assertions keep to members the test
 * itself added. Tests that depend on the time of a visit set the clock before making it. The last
 * suite uses a separate database in a temporary folder and runs the migrations in two steps around
 * some old rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { addMember, caller } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Runs after a failed test too, so a frozen date can't leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * A function because server is assigned in beforeAll; reading server.db while the module loads
 * would fail on undefined.
 */
const db = () => server.db;

/** China time is UTC+8: 16:00 UTC starts a new day there. */
const chinaClock = (day: string, time: string) => new Date(`${day}T${time}+08:00`).getTime();

/** Moves the clock the routes read; timers keep running for real. */
function setClock(ms: number) {
  // With setTimeout faked as well, an await that depends on it would hang, since no test advances
  // timers. The faked Date stands still until the next call.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

interface VisitEntry {
  t_id: number;
  t_user_id: number;
  t_nickName: string;
  t_handImg: string;
  t_sex: number;
  t_idcard: string;
  t_create_time: string;
}
/**
 * totalCount counts the records across pages, while data holds just the page asked for.
 */
interface VisitPage {
  pageCount: number;
  total: { totalCount: number };
  data: VisitEntry[];
}

/**
 * The answer isn't checked here, so a visit that failed shows up only later, as a missing record.
 */
const visit = (visitor: number, visited: number) =>
  caller(server, visitor)('/app/getUserInfo.html', { userId: String(visited) });
const whoViewedMe = (member: number, page = 1, size = '10') =>
  caller(server, member)<VisitPage>('/app/getCoverBrowseList.html', { page: String(page), size });
const whomIViewed = (member: number, page = 1) =>
  caller(server, member)<VisitPage>('/app/getMeBrowseList.html', { page: String(page), size: '10' });
/**
 * The count route puts totalCount directly in m_object, not under total as the lists do.
 */
const visitorCount = async (member: number) =>
  (await caller(server, member)<{ totalCount: number }>('/app/getCoverBrowseCount.html')).m_object.totalCount;

describe('visit records', () => {
  it('keeps one record per visitor and day (China time), newest first, on both sides', async () => {
    const visited = await addMember(db(), { nickname: '被看的人' });
    const visitor = await addMember(db(), { nickname: '来访者', sex: 1 });

    setClock(chinaClock('2024-06-14', '09:00:00'));
    await visit(visitor, visited);
    setClock(chinaClock('2024-06-14', '23:59:00'));
    await visit(visitor, visited);
    await visit(visitor, visited);
    // 00:01 in China is still the 14th in UTC: a new day all the same.
    setClock(chinaClock('2024-06-15', '00:01:00'));
    await visit(visitor, visited);

    const mine = await whoViewedMe(visited);
    expect(mine.m_istatus).toBe(1);
    expect(mine.m_object.total).toEqual({ totalCount: 2 });
    // The record of the 14th shows 23:59, not 09:00: a repeat visit on the same day moves the time
    // of the existing record.
    expect(mine.m_object.data.map((entry) => [entry.t_user_id, entry.t_create_time])).toEqual([
      [visitor, '2024-06-15 00:01:00'],
      [visitor, '2024-06-14 23:59:00'],
    ]);
    expect(mine.m_object.data[0]).toMatchObject({
      t_nickName: '来访者',
      t_sex: 1,
      t_idcard: `10${visitor}`,
      t_handImg: 'http://media.test/media/avatar.png',
    });
    // Two records of one member: each has its own key.
    expect(new Set(mine.m_object.data.map((entry) => entry.t_id)).size).toBe(2);
    // Counts records, not people: one visitor on two days makes 2.
    expect(await visitorCount(visited)).toBe(2);

    const theirs = await whomIViewed(visitor);
    expect(theirs.m_object.total).toEqual({ totalCount: 2 });
    expect(theirs.m_object.data.map((entry) => entry.t_user_id)).toEqual([visited, visited]);
    expect(theirs.m_object.data[0].t_nickName).toBe('被看的人');
  });

  it('pages ten records at a time with the number of records in all', async () => {
    const visited = await addMember(db());
    const visitors: number[] = [];
    for (let i = 0; i < 12; i++) {
      const visitor = await addMember(db());
      visitors.push(visitor);
      // Visits lie a minute apart, from 10:00 to 10:11, so newest first has a single right order.
      setClock(chinaClock('2024-07-01', `10:${String(i).padStart(2, '0')}:00`));
      await visit(visitor, visited);
    }
    const first = await whoViewedMe(visited, 1);
    const second = await whoViewedMe(visited, 2);
    expect(first.m_object.total.totalCount).toBe(12);
    expect(second.m_object.total.totalCount).toBe(12);
    // Joining both pages, 10 and 2 records, would reveal one skipped or repeated at the page
    // border.
    expect([...first.m_object.data, ...second.m_object.data].map((entry) => entry.t_user_id)).toEqual(
      [...visitors].reverse(),
    );
    expect(first.m_object.data).toHaveLength(10);
    // Twelve records fill two pages; a page past the end is an empty list, not an error.
    expect((await whoViewedMe(visited, 3)).m_object.data).toEqual([]);
    expect((await whoViewedMe(visited, 1, '5')).m_object.data).toHaveLength(5);
  });

  it('lists only the caller’s own records, whatever userId says, and none across a block or of a cancelled member', async () => {
    const me = await addMember(db());
    const other = await addMember(db());
    const [blocked, blocker, gone, friend] = [
      await addMember(db()),
      await addMember(db()),
      await addMember(db()),
      await addMember(db()),
    ];
    // These visits come before the blocks and the cancellation, so they are made while nothing
    // stands between the members.
    for (const visitor of [blocked, blocker, gone, friend]) await visit(visitor, me);
    await visit(friend, other);
    await visit(me, blocked);
    // Written straight to the table, one row in each direction: a block hides records whichever
    // side set it.
    await db()
      .insertInto('block')
      .values([
        { blocker_id: me, blocked_id: blocked, created_at: 1 },
        { blocker_id: blocker, blocked_id: me, created_at: 1 },
      ])
      .execute();
    await server.services.members.setStatus(gone, 'cancelled');

    const asked = await caller(server, me)<VisitPage>('/app/getCoverBrowseList.html', {
      page: '1',
      size: '10',
      userId: String(other),
    });
    expect(asked.m_object.data.map((entry) => entry.t_user_id)).toEqual([friend]);
    expect(asked.m_object.total.totalCount).toBe(1);
    expect(await visitorCount(me)).toBe(1);
    expect((await whomIViewed(me)).m_object).toMatchObject({ total: { totalCount: 0 }, data: [] });
  });

  // The last size starts with a valid number: parseInt would read it as 10, so the whole text has
  // to be checked.
  it.each([
    ['a page that is no number', { page: 'x' }, '页码不正确'],
    ['a size of 0', { page: '1', size: '0' }, '参数格式不正确：size'],
    ['a size that is no number', { page: '1', size: '10; drop table visit' }, '参数格式不正确：size'],
  ])('refuses %s', async (_label, fields, message) => {
    const me = await addMember(db());
    expect(await caller(server, me)('/app/getCoverBrowseList.html', fields)).toEqual({
      m_istatus: 0,
      m_strMessage: message,
      m_object: null,
    });
  });

  it('needs a signed-in member', async () => {
    for (const path of [
      '/app/getCoverBrowseCount.html',
      '/app/getCoverBrowseList.html',
      '/app/getMeBrowseList.html',
    ]) {
      // Sent without caller, which would act as a member.
      const response = await server.app.inject({ method: 'POST', url: path });
      expect(response.json()).toMatchObject({ m_istatus: -1020 });
    }
  });
});

describe('visits recorded before records were kept per day', () => {
  it('are kept, each on the China day of its latest time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-visits-'));
    const database = openDatabase(dir);
    try {
      // The slice stops just before this migration. The name must match an entry: findIndex
      // otherwise gives -1, and slice(0, -1) would drop only the last migration.
      const before = MIGRATIONS.findIndex((migration) => migration.name === '0012_me_centre');
      await migrate(database.db, MIGRATIONS.slice(0, before));
      const { sqlite } = database;
      const insertMember = sqlite.prepare(`insert into member (nickname, created_at) values (?, 0)`);
      const [a, b] = ['甲', '乙'].map((name) => Number(insertMember.run(name).lastInsertRowid));
      // No day is given, so the migration must derive it from time. 00:30 on the 15th in China is
      // 16:30 UTC on the 14th, which tells a China day from a UTC one.
      sqlite
        .prepare(`insert into visit (visitor_id, visited_id, time) values (?, ?, ?), (?, ?, ?)`)
        .run(a, b, chinaClock('2024-06-15', '00:30:00'), b, a, chinaClock('2024-06-14', '12:00:00'));

      await migrate(database.db);
      expect(
        sqlite.prepare(`select visitor_id, visited_id, day from visit order by visitor_id`).all(),
      ).toEqual([
        { visitor_id: a, visited_id: b, day: '2024-06-15' },
        { visitor_id: b, visited_id: a, day: '2024-06-14' },
      ]);
    } finally {
      // The database is closed before its folder goes, as some systems refuse to delete open
      // files.
      await database.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
