/*
 * Tests listing the members someone has blocked and lifting a block, through the two API routes.
 * Block rows are written straight into the database with chosen times, so the expected order is
 * known; the routes then read or delete them. The database is shared by the tests, so each creates
 * its own members and looks at their blocks alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, caller } from './feed-fixtures';
import { postForm, startTestServer, type TestServer } from './helpers';

const LIST = '/app/getBlackUserList.html';
const REMOVE = '/app/delBlackUser.html';

interface Entry {
  t_id: number;
  t_idcard: string;
  t_handImg: string;
  t_nickName: string;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A function, because server is assigned in beforeAll, after this line has run.
 */
const db = () => server.db;

/** Blocks made a minute apart in the order given, the last one newest. */
async function blocksOf(blocker: number, blocked: number[]): Promise<void> {
  // With 15 blocks the first lies 15 minutes back and the last, at index 14, one minute back.
  // Separate times in the past give newest-first one possible order; equal times would leave it
  // open.
  const start = Date.now() - blocked.length * 60_000;
  await db()
    .insertInto('block')
    .values(blocked.map((id, i) => ({ blocker_id: blocker, blocked_id: id, created_at: start + i * 60_000 })))
    .execute();
}

/**
 * Checks the success status itself, so an empty array from here means an empty page and not a
 * refused request.
 */
async function page(memberId: number, number: number, size = '10'): Promise<Entry[]> {
  const reply = await caller(server, memberId)<Entry[]>(LIST, { page: String(number), size });
  expect(reply.m_istatus).toBe(1);
  return reply.m_object;
}

const blockRows = (blocker: number) =>
  db().selectFrom('block').select('blocked_id').where('blocker_id', '=', blocker).execute();

describe('the blacklist', () => {
  it('pages the caller’s own blocks newest first, so paging on while pages come back full reaches all 15', async () => {
    const me = await addMember(db());
    const blocked: number[] = [];
    for (let i = 0; i < 15; i++) blocked.push(await addMember(db(), { nickname: `拉黑${i}` }));
    await blocksOf(me, blocked);
    // Someone else's blocks never show.
    const other = await addMember(db());
    await blocksOf(other, [await addMember(db(), { nickname: '别人拉黑的' })]);

    const pages: Entry[][] = [];
    // Pages on like a client that knows no total: it stops at the first page with fewer than 10
    // entries. For 15 blocks that is two requests, 10 and then 5; with exactly 20 a third, empty
    // page would end it.
    for (let n = 1; pages.length === 0 || pages[pages.length - 1].length === 10; n++)
      pages.push(await page(me, n));
    expect(pages.map((p) => p.length)).toEqual([10, 5]);
    // Copied before reversing, because reverse changes the array in place and blocked[14] is still
    // needed below as the newest entry.
    expect(pages.flat().map((entry) => entry.t_id)).toEqual([...blocked].reverse());
    expect(pages[0][0]).toMatchObject({
      t_id: blocked[14],
      t_idcard: `10${blocked[14]}`,
      t_nickName: '拉黑14',
      t_handImg: 'http://media.test/media/avatar.png',
    });
    // A page past the end is a success with an empty list, not an error.
    expect(await page(me, 3)).toEqual([]);
    expect((await page(me, 1, '20')).length).toBe(15);
  });

  it('leaves out blocked members who have since closed their account', async () => {
    const me = await addMember(db());
    // The second member is created already cancelled and still gets a block row, so the list has
    // to filter by account status when it is read.
    const [kept, gone] = [await addMember(db()), await addMember(db(), { status: 'cancelled' })];
    await blocksOf(me, [kept, gone]);
    expect((await page(me, 1)).map((entry) => entry.t_id)).toEqual([kept]);
  });
});

describe('removing a member from the blacklist', () => {
  it('lifts the caller’s block and the entry leaves the list', async () => {
    const me = await addMember(db());
    const [first, second] = [await addMember(db()), await addMember(db())];
    await blocksOf(me, [first, second]);
    const reply = await caller(server, me)(REMOVE, { t_id: String(first) });
    expect(reply.m_istatus).toBe(1);
    expect((await page(me, 1)).map((entry) => entry.t_id)).toEqual([second]);
  });

  it.each([
    ['a member the caller never blocked', 'stranger'],
    ['a member someone else blocked', 'blockedByOther'],
    ['no member at all', 'none'],
  ] as const)('refuses %s with a message and changes nothing', async (_name, which) => {
    const me = await addMember(db());
    // The four are interchangeable until the next lines give them roles, so creating them at the
    // same time is fine.
    const [mine, stranger, blockedByOther, other] = await Promise.all(
      Array.from({ length: 4 }, () => addMember(db())),
    );
    await blocksOf(me, [mine]);
    await blocksOf(other, [blockedByOther]);
    // The empty string stands for a request that names nobody.
    const target = { stranger: String(stranger), blockedByOther: String(blockedByOther), none: '' }[which];

    const reply = await caller(server, me)(REMOVE, { t_id: target });
    expect(reply.m_istatus).not.toBe(1);
    expect(reply.m_strMessage).toBe('该用户不在你的黑名单中');
    expect(await blockRows(me)).toEqual([{ blocked_id: mine }]);
    // Guards against a delete that matches the blocked member alone: in the blockedByOther case it
    // would remove this row, which belongs to someone else.
    expect(await blockRows(other)).toEqual([{ blocked_id: blockedByOther }]);
  });

  // One set of fields serves both routes: page is for the list and t_id for the removal. The token
  // must be refused in either case.
  it.each([LIST, REMOVE])('%s answers -1020 to a token that signs nobody in', async (path) => {
    const { reply } = await postForm(server.app, path, { t_token: 'nobody', page: '1', t_id: '1' });
    expect(reply.m_istatus).toBe(-1020);
  });
});
