import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityCounter } from '../src/activity/counter';
import { serviceWeek } from '../src/activity/week';
import type { ActiveMinutes } from '../src/repositories/week-activity';
import { addMember, caller, type Caller } from './feed-fixtures';
import { postForm, startTestServer, type TestServer } from './helpers';

const MINUTE = 60_000;
const BOARD = '/app/getUserLogTime.html';
/** Monday 21 December 2026, 00:00 in China. */
const MONDAY = Date.parse('2026-12-20T16:00:00Z');

interface Place {
  t_user_id: number;
  t_duration: number;
}
/**
 * pageCount is the number of pages of ten for this viewer, after hiding blocked members.
 */
interface Board {
  data: Place[];
  pageCount: number;
}

let server: TestServer;
beforeEach(async () => {
  // Only Date is faked; real timers keep running, so the server's own waiting still works. The
  // clock is set before the server starts, to Thursday midnight in China, well away from either
  // end of the week.
  vi.useFakeTimers({ toFake: ['Date'], now: MONDAY + 3 * 24 * 60 * MINUTE });
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

const member = () => addMember(server.db, { profile_complete: 1 });
/**
 * Writes the row past the counter, so a test can choose the minutes and the week freely. It is a
 * plain insert; changing a row that exists takes an update.
 */
const setMinutes = (memberId: number, week: string, minutes: number) =>
  server.db.insertInto('week_activity').values({ member_id: memberId, week, minutes }).execute();
async function board(call: Caller, page = '1'): Promise<Board> {
  const reply = await call<Board>(BOARD, { page });
  // Checked on each fetch, so an odd page number must also be answered as a success.
  expect(reply.m_istatus).toBe(1);
  return reply.m_object;
}
const places = (b: Board) => b.data.map((p) => [p.t_user_id, p.t_duration]);

describe('the activity board', () => {
  it('ranks the week by minutes, ten a page, without members blocked either way', async () => {
    const week = serviceWeek(Date.now());
    const ranked: number[] = [];
    // Twelve members with 100, 95 and so on down to 45 minutes: the first page ends at 55 and the
    // second holds 50 and 45.
    for (let i = 0; i < 12; i++) {
      const id = await member();
      await setMinutes(id, week, 100 - i * 5);
      ranked.push(id);
    }
    const viewerId = await member();
    const blocked = await member();
    await setMinutes(blocked, week, 999);
    // Here the other member blocks the viewer; the tally test below covers the opposite direction.
    // With 999 minutes this member would head the list if the block were missed.
    await server.db
      .insertInto('block')
      .values({ blocker_id: blocked, blocked_id: viewerId, created_at: Date.now() })
      .execute();
    await setMinutes(await member(), '2026-12-14', 500); // last week's minutes do not count
    const viewer = caller(server, viewerId);

    const first = await board(viewer);
    expect(first.pageCount).toBe(2);
    expect(places(first)).toEqual(ranked.slice(0, 10).map((id, i) => [id, 100 - i * 5]));
    expect(places(await board(viewer, '2'))).toEqual(ranked.slice(10).map((id, i) => [id, 50 - i * 5]));
    // Pages outside the range, or not a number, come back empty and do not fall back to the first
    // page.
    for (const page of ['0', '-1', '999999', 'x']) expect((await board(viewer, page)).data).toEqual([]);
  });

  it('counts its pages from a tally that follows minutes, bans, cancellations and blocks', async () => {
    const { db } = server;
    const week = serviceWeek(Date.now());
    const members: number[] = [];
    for (let i = 0; i < 23; i++) members.push(await member());
    const viewerId = await member();
    const viewer = caller(server, viewerId);
    // Works out the expected page count from the tables themselves: active members with more than
    // zero minutes this week, less those in a block with the viewer, divided by ten and rounded
    // up.
    const recount = async () => {
      const rows = await db
        .selectFrom('week_activity')
        .innerJoin('member', 'member.id', 'week_activity.member_id')
        .select('member.id')
        .where('week', '=', week)
        .where('minutes', '>', 0)
        .where('member.status', '=', 'active')
        .execute();
      const blocks = await db.selectFrom('block').selectAll().execute();
      const hidden = new Set(
        blocks.flatMap((b) =>
          b.blocker_id === viewerId ? [b.blocked_id] : b.blocked_id === viewerId ? [b.blocker_id] : [],
        ),
      );
      return Math.ceil(rows.filter((row) => !hidden.has(row.id)).length / 10);
    };
    const expectPages = async () => expect((await board(viewer)).pageCount).toBe(await recount());

    // The first member gets a row with 0 minutes, which must not count until it rises above zero
    // further down.
    for (const [i, id] of members.entries()) await setMinutes(id, week, i === 0 ? 0 : 10 + i);
    await expectPages(); // 22 with minutes: 3 pages
    // The status is changed in the table and not through a service, so the tally has to follow the
    // rows however they are written.
    const setStatus = (id: number, status: 'active' | 'cancelled' | 'banned') =>
      db.updateTable('member').set({ status }).where('id', '=', id).execute();
    await setStatus(members[1], 'banned');
    await setStatus(members[2], 'cancelled');
    await expectPages(); // 20: 2 pages
    // This brings the count from 20 to 21, and the block that follows takes it back to 20. Missing
    // either change would give 21 or 19.
    await db.updateTable('week_activity').set({ minutes: 5 }).where('member_id', '=', members[0]).execute();
    await db
      .insertInto('block')
      .values({ blocker_id: viewerId, blocked_id: members[3], created_at: Date.now() })
      .execute();
    await expectPages(); // 20
    await setStatus(members[1], 'active');
    await expectPages(); // 21: 3 pages
    await db.deleteFrom('week_activity').where('member_id', '=', members[4]).execute();
    await expectPages(); // 20
    // A fixed number as well, so that the board and recount cannot pass by sharing the same
    // mistake.
    expect((await board(viewer)).pageCount).toBe(2);
  });

  it('starts a new week on Monday at midnight China time', async () => {
    const id = await member();
    await setMinutes(id, '2026-12-14', 40);
    await setMinutes(id, '2026-12-21', 7);
    const viewer = caller(server, await member());
    // One millisecond before Monday still shows last week's 40 minutes; at midnight exactly the 7
    // of the new week take over.
    vi.setSystemTime(MONDAY - 1);
    expect(places(await board(viewer))).toEqual([[id, 40]]);
    vi.setSystemTime(MONDAY);
    expect(places(await board(viewer))).toEqual([[id, 7]]);
    // A week is named by the China date of its Monday and runs up to the last millisecond before
    // the next one.
    expect([
      serviceWeek(MONDAY - 1),
      serviceWeek(MONDAY),
      serviceWeek(MONDAY + 7 * 24 * 60 * MINUTE - 1),
    ]).toEqual(['2026-12-14', '2026-12-21', '2026-12-21']);
  });
});

describe('counting active minutes', () => {
  // Reads one row without asking for a week, so it suits only members with minutes in a single
  // week. No row counts as 0.
  const minutesOf = (id: number) =>
    server.db
      .selectFrom('week_activity')
      .select('minutes')
      .where('member_id', '=', id)
      .executeTakeFirst()
      .then((row) => row?.minutes ?? 0);

  it('counts each minute with a request once, and writes only when flushed', async () => {
    const id = await member();
    const call = caller(server, id);
    // Rounded down to a full minute, so the offsets below fall in the minutes they are meant for:
    // two requests in the first, one in the second.
    const start = Math.floor(Date.now() / MINUTE) * MINUTE;
    vi.setSystemTime(start + 1000);
    await call('/app/getRankAward.html');
    await call('/app/getRankAward.html');
    vi.setSystemTime(start + MINUTE + 5000);
    await call('/app/getRankAward.html');
    expect(await minutesOf(id)).toBe(0); // nothing written per request

    vi.setSystemTime(start + 2 * MINUTE + 1000);
    await call('/app/getRankAward.html');
    await server.app.activity.flush(Date.now());
    // The two finished minutes are stored; the running one waits for the next flush.
    expect(await minutesOf(id)).toBe(2);
    const stored = await server.services.members.findById(id);
    // The time of the last request in a finished minute. The request in the running minute does
    // not show until that minute is written too.
    expect(stored?.last_active).toBe(start + MINUTE + 5000);
    // The true makes flush write the running minute as well, which takes the total from 2 to 3.
    await server.app.activity.flush(Date.now(), true);
    expect(await minutesOf(id)).toBe(3);
  });

  it('holds only the running minute in memory after a flush, and keeps the minutes a failed write missed', async () => {
    const written: ActiveMinutes[] = [];
    let failing = true;
    const counter = new ActivityCounter({
      async add(entries) {
        if (failing) throw new Error('disk full');
        written.push(...entries);
      },
    });
    counter.touch(1, MONDAY + 10);
    counter.touch(1, MONDAY + MINUTE + 10);
    // The writer's error reaches the caller of flush, and the two minutes stay in the counter for
    // the next attempt.
    await expect(counter.flush(MONDAY + 2 * MINUTE)).rejects.toThrow('disk full');
    failing = false;
    counter.touch(1, MONDAY + 2 * MINUTE + 10); // the running minute, lost if the process dies now
    await counter.flush(MONDAY + 2 * MINUTE + 20);
    // Both missed minutes arrive once, in a single entry. The minute touched at MONDAY + 2 *
    // MINUTE + 10 is still running and is left out.
    expect(written).toEqual([
      { memberId: 1, week: '2026-12-21', minutes: 2, lastActive: MONDAY + MINUTE + 10 },
    ]);
  });

  it('counts every minute a chat connection stays open, however seldom it is flushed', async () => {
    const written: ActiveMinutes[] = [];
    const counter = new ActivityCounter({ add: async (entries) => void written.push(...entries) });
    counter.hold(7, MONDAY + 30_000);
    counter.hold(7, MONDAY + 40_000); // a second device
    // Holds are counted per member, so the member stays active until there have been as many
    // releases as holds.
    counter.release(7, MONDAY + MINUTE + 1000); // one device goes, the other stays
    await counter.flush(MONDAY + 4 * MINUTE + 10); // minutes 0 to 3 finished, 4 running
    counter.release(7, MONDAY + 6 * MINUTE + 5);
    await counter.flush(MONDAY + 9 * MINUTE, true);
    // The first flush writes minutes 0 to 3, with the last millisecond of minute 3 as the latest
    // activity. The second adds 4, 5 and 6; nothing counts after the release, although that flush
    // comes three minutes later.
    expect(written).toEqual([
      { memberId: 7, week: '2026-12-21', minutes: 4, lastActive: MONDAY + 4 * MINUTE - 1 },
      { memberId: 7, week: '2026-12-21', minutes: 3, lastActive: MONDAY + 6 * MINUTE + 5 },
    ]);
  });

  it('keeps nothing for an account closed before its minutes were written', async () => {
    const id = await member();
    await caller(server, id)('/app/getRankAward.html');
    await server.db.updateTable('member').set({ status: 'cancelled' }).where('id', '=', id).execute();
    // The clock has not moved since the request, so its minute is still running. Without the true
    // nothing would be due, and the test would pass without proving anything.
    await server.app.activity.flush(Date.now(), true);
    expect(await minutesOf(id)).toBe(0);
    expect((await server.services.members.findById(id))?.last_active).toBeNull();
  });

  it('ignores requests from nobody signed in', async () => {
    const { reply } = await postForm(server.app, '/app/getRankAward.html', { t_token: 'not-a-session' });
    expect(reply).toMatchObject({ m_istatus: 1 });
    // Forced for the same reason: a minute wrongly counted for this request would be written now
    // and show up in the table.
    await server.app.activity.flush(Date.now(), true);
    const rows = await server.db.selectFrom('week_activity').selectAll().execute();
    expect(rows).toEqual([]);
  });
});
