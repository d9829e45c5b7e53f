/*
 * Checks the two follow lists, and the searches over them, through the HTTP routes of one running
 * server. The tests share that server and its database, so each adds its own members and looks
 * just at lists belonging to them. Follows are made through the routes where their effect is under
 * test, and inserted straight into the tables where exact times, blocks or a large number of rows
 * matter. The lists are then read back as the signed-in caller and compared in order, because
 * latest first is part of what is promised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, caller, type Caller } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A function, because server is not assigned until beforeAll has run.
 */
const db = () => server.db;

/**
 * One row as the app receives it. The type field is present in the fans list, where 0 means the
 * caller does not follow that fan and 2 means they follow each other.
 */
interface Entry {
  t_id: number;
  t_user_id: number;
  t_idcard: string;
  t_nickName: string;
  t_autograph: string;
  t_handImg: string;
  type?: number;
}
/**
 * The count sits one level down, as total.total, and covers the whole list, not just this page.
 */
interface ListPage {
  pageCount: number;
  total: { total: number };
  data: Entry[];
}

const FOLLOWING = '/app/getFollowList.html';
const FANS = '/app/getCoverFollowList.html';

/**
 * Form fields travel as text, so the page number is turned into a string.
 */
const list = async (call: Caller, path: string, page = 1) =>
  (await call<ListPage>(path, { page: String(page) })).m_object;
const ids = (entries: Entry[]) => entries.map((entry) => entry.t_user_id);
/**
 * Following names the other member coverFollowUserId, while unfollowing names the same member
 * coverFollow.
 */
const follow = (call: Caller, id: number) => call('/app/saveFollow.html', { coverFollowUserId: String(id) });
const unfollow = (call: Caller, id: number) => call('/app/delFollow.html', { coverFollow: String(id) });

describe('the following and fans lists', () => {
  it('agree with following and unfollowing: latest first, counts, and who follows back', async () => {
    const me = await addMember(db(), { nickname: '我自己' });
    const [early, late, fan] = [
      await addMember(db(), { nickname: '先关注的', autograph: '你好' }),
      await addMember(db(), { nickname: '后关注的' }),
      await addMember(db(), { nickname: '只是粉丝' }),
    ];
    const mine = caller(server, me);
    await follow(mine, early);
    // Lets the clock move on, so the two follows get different times and latest first has one
    // right answer.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await follow(mine, late);
    await follow(caller(server, early), me);
    await follow(caller(server, fan), me);

    const following = await list(mine, FOLLOWING);
    expect(following.total).toEqual({ total: 2 });
    expect(ids(following.data)).toEqual([late, early]);
    // The row key is the followed member's id: unfollowing from the list sends it as coverFollow.
    expect(following.data[1]).toMatchObject({
      t_id: early,
      t_user_id: early,
      t_idcard: `10${early}`,
      t_nickName: '先关注的',
      t_autograph: '你好',
    });
    // The following list carries no type.
    expect(following.data[1]).not.toHaveProperty('type');

    const fans = await list(mine, FANS);
    expect(fans.total).toEqual({ total: 2 });
    // The fan has not been followed back, so its type is 0; early is followed by the caller as
    // well, so it shows 2.
    expect(fans.data.map((entry) => [entry.t_user_id, entry.type])).toEqual([
      [fan, 0],
      [early, 2],
    ]);

    // Following back a fan turns its type to 2; unfollowing turns it back to 0 and keeps the fan.
    await follow(mine, fan);
    expect((await list(mine, FANS)).data.map((entry) => entry.type)).toEqual([2, 2]);
    await unfollow(mine, fan);
    await unfollow(mine, early);
    const after = await list(mine, FANS);
    expect(after.data.map((entry) => [entry.t_user_id, entry.type])).toEqual([
      [fan, 0],
      [early, 0],
    ]);
    // With early and fan unfollowed, late is all that remains.
    expect(await list(mine, FOLLOWING)).toMatchObject({ total: { total: 1 }, data: [{ t_user_id: late }] });
    // Seen from the other side, early has lost its one follower, though early itself still follows
    // the caller.
    expect(await list(caller(server, early), FANS)).toMatchObject({ total: { total: 0 }, data: [] });
  });

  it('pages ten at a time and says how many there are in all', async () => {
    const me = await addMember(db());
    const followed: number[] = [];
    for (let i = 0; i < 13; i++) {
      const other = await addMember(db());
      followed.push(other);
      // Inserted directly with times 1000 to 1012, so the order is fixed without waiting between
      // follows.
      await db()
        .insertInto('follow')
        .values({ follower_id: me, followed_id: other, created_at: 1000 + i })
        .execute();
    }
    const mine = caller(server, me);
    const [first, second] = [await list(mine, FOLLOWING, 1), await list(mine, FOLLOWING, 2)];
    // 13 rows at ten a page make a full page and one of 3, hence a pageCount of 2; both pages
    // report the full 13.
    expect([first.data.length, second.data.length]).toEqual([10, 3]);
    expect([first.total.total, second.total.total, first.pageCount]).toEqual([13, 13, 2]);
    // Joining the pages and comparing with the reversed insertion order shows that no row is
    // repeated or skipped at the page border.
    expect([...ids(first.data), ...ids(second.data)]).toEqual([...followed].reverse());
  });

  it('leave out members across a block either way and cancelled members, and list only the caller’s own', async () => {
    const me = await addMember(db());
    const [kept, blocked, blocker, gone, stranger] = await Promise.all(
      Array.from({ length: 5 }, () => addMember(db())),
    );
    const now = Date.now();
    // Four members follow the caller and are followed back, eight rows in all, so each would
    // appear in both lists but for the block or the cancelled status.
    await db()
      .insertInto('follow')
      .values(
        [kept, blocked, blocker, gone].flatMap((other) => [
          { follower_id: me, followed_id: other, created_at: now },
          { follower_id: other, followed_id: me, created_at: now },
        ]),
      )
      .execute();
    await db()
      .insertInto('follow')
      .values({ follower_id: stranger, followed_id: kept, created_at: now })
      .execute();
    // One block in each direction: the caller blocks one member and is blocked by another.
    await db()
      .insertInto('block')
      .values([
        { blocker_id: me, blocked_id: blocked, created_at: now },
        { blocker_id: blocker, blocked_id: me, created_at: now },
      ])
      .execute();
    // Cancelled after the follow rows exist, so the rows are there and the lists must leave the
    // member out when read.
    await server.services.members.setStatus(gone, 'cancelled');

    const mine = caller(server, me);
    for (const path of [FOLLOWING, FANS]) {
      // The userId sent here names another member. The stranger has no fans, so a fans list that
      // obeyed the field would come back empty instead of holding kept.
      const shown = await mine<ListPage>(path, { page: '1', userId: String(stranger) });
      expect(ids(shown.m_object.data)).toEqual([kept]);
      // The total must leave out hidden members too, or the count would disagree with the rows
      // shown.
      expect(shown.m_object.total.total).toBe(1);
    }
  });
});

describe('searching the following and fans lists', () => {
  // Gives the caller four members who follow and are followed back, timed one millisecond apart in
  // the order listed, so latest first reads other, percent, milk, tea.
  async function community() {
    const me = await addMember(db());
    const members = {
      tea: await addMember(db(), { nickname: '爱喝奶茶' }),
      milk: await addMember(db(), { nickname: '牛奶' }),
      percent: await addMember(db(), { nickname: '100%真诚' }),
      other: await addMember(db(), { nickname: '路人' }),
    };
    const now = Date.now();
    await db()
      .insertInto('follow')
      .values(
        Object.values(members).flatMap((other, i) => [
          { follower_id: me, followed_id: other, created_at: now + i },
          { follower_id: other, followed_id: me, created_at: now + i },
        ]),
      )
      .execute();
    // A member the caller does not follow, with a matching name: never found.
    const outsider = await addMember(db(), { nickname: '奶茶店主' });
    return { me, outsider, ...members };
  }

  const search = async (call: Caller, path: string, fields: Record<string, string>) =>
    (await call<Entry[]>(path, fields)).m_object;

  it('finds by a piece of the nickname or by the exact id, among the caller’s own only', async () => {
    const c = await community();
    const mine = caller(server, c.me);
    // Each search route has its own field for the list's owner; both are sent the outsider's id.
    for (const [path, owner] of [
      ['/app/getFollowLikeFollowed.html', 'followId'],
      ['/app/getCoverFollowLikeFollowed.html', 'coverFollow'],
    ] as const) {
      // The owner the app names is ignored: the token decides whose list is searched.
      const ask = (name: string) => search(mine, path, { name, [owner]: String(c.outsider) });
      // The character occurs in the names of milk and tea, and milk was followed later, so it
      // comes first.
      expect(ids(await ask('奶'))).toEqual([c.milk, c.tea]);
      expect(ids(await ask('奶茶'))).toEqual([c.tea]);
      expect(ids(await ask(String(c.other)))).toEqual([c.other]);
      // The percent sign and underscore are matched as plain characters. As SQL wildcards they
      // would find all four members.
      expect(ids(await ask('%'))).toEqual([c.percent]);
      expect(ids(await ask('_'))).toEqual([]);
      // Spaces around the text are dropped before matching.
      expect(ids(await ask(' 路人 '))).toEqual([c.other]);
      expect(await ask(String(c.outsider))).toEqual([]);
      // An empty text gives the whole list back, latest first.
      expect(ids(await ask(''))).toEqual([c.other, c.percent, c.milk, c.tea]);
    }
  });

  it('marks fans found by the search with whether the caller follows them back', async () => {
    const c = await community();
    // Milk goes on following the caller, so it stays among the fans and its type falls to 0.
    await unfollow(caller(server, c.me), c.milk);
    const found = await search(caller(server, c.me), '/app/getCoverFollowLikeFollowed.html', { name: '奶' });
    expect(found.map((entry) => [entry.t_user_id, entry.type])).toEqual([
      [c.milk, 0],
      [c.tea, 2],
    ]);
  });

  it('finds nobody, without a message, for a text longer than any nickname or id', async () => {
    const c = await community();
    // Both texts fit the form's limit for one field, so they reach the search, which answers with
    // success and an empty list rather than an error.
    for (const name of ['奶'.repeat(101), '%'.repeat(60_000)])
      expect(await caller(server, c.me)('/app/getFollowLikeFollowed.html', { name })).toEqual({
        m_istatus: 1,
        m_strMessage: '',
        m_object: [],
      });
  });
});
