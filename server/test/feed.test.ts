/*
 * Tests reading the feed and acting on its posts: paging, post details, following, hidden authors,
 * distances, likes and comments. Each describe block gets its own server, and its tests share that
 * server's data. Members, posts and relations are mostly written straight into the tables, then
 * read back through the endpoints as a chosen caller. Since what a reply contains depends on who
 * asks, many tests compare the view of two members or of one member before and after a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiReply } from '../src/http/envelope';
import { addMember, addPosts, caller, type Caller, vipUntil } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

/**
 * `juli` runs parallel to `dotai`, one entry per post in the same order, but is empty while the
 * caller has no position. An author without a position gives '' in place of a number.
 */
interface FeedReply {
  pageCount: number;
  data: { dotai: Record<string, unknown>[]; juli: { distance_km: number | '' }[] };
}

/** A fresh server for the describe block it is called in, so each block sees only its own posts. */
function serverPerBlock() {
  // The holder is returned before any server exists, and beforeAll fills it in later. Read
  // `ctx.server` inside a test; taken out directly in the describe body it would be undefined.
  const holder = {} as { server: TestServer };
  beforeAll(async () => {
    holder.server = await startTestServer();
  });
  afterAll(() => holder.server.close());
  return holder;
}

/**
 * reqType '0' asks for everyone's posts, '1' for those of followed members.
 */
const feed = (call: Caller, reqType: '0' | '1', page: number) =>
  call<FeedReply>('/app/getUserDynamicList.html', { reqType, page: String(page), type: '0', oaid: '' });

const contents = (reply: ApiReply<FeedReply>) => reply.m_object.data.dotai.map((post) => post.t_content);

describe('the feed', () => {
  const ctx = serverPerBlock();

  it('pages everyone’s posts newest first, ten a page, with the page count', async () => {
    const { db } = ctx.server;
    const author = await addMember(db);
    // 23 posts make pages of 10, 10 and 3, so the page count is 3 and the last page holds posts 3
    // to 1.
    await addPosts(db, author, 23);
    const call = caller(ctx.server, await addMember(db));

    const first = await feed(call, '0', 1);
    expect(first.m_istatus).toBe(1);
    expect(first.m_object.pageCount).toBe(3);
    // Runs from 第23条 down to 第14条.
    expect(contents(first)).toEqual(Array.from({ length: 10 }, (_, i) => `第${23 - i}条`));
    expect(contents(await feed(call, '0', 3))).toEqual(['第3条', '第2条', '第1条']);
    // A page past the end is a success with an empty list, not an error.
    const past = await feed(call, '0', 4);
    expect(past.m_istatus).toBe(1);
    expect(past.m_object.data.dotai).toEqual([]);
  });
});

describe('a post in the feed', () => {
  const ctx = serverPerBlock();

  it('describes each post with its author, files, the caller’s like and the counts', async () => {
    const { db } = ctx.server;
    const author = await addMember(db, {
      nickname: '小雨',
      sex: 0,
      birth_date: '1990-1-1',
      city: '广东省广州市',
    });
    const viewer = await addMember(db);
    const other = await addMember(db);
    // Months count from 0 in Date.UTC, so this is 5 March 2026, 01:02:03 UTC. The feed shows it as
    // 09:02:03, eight hours ahead.
    const [postId] = await addPosts(db, author, 1, Date.UTC(2026, 2, 5, 1, 2, 3));
    // Inserted with position 1 before position 0, so the check on the file order below passes only
    // if the feed sorts by position and not by insertion.
    await db
      .insertInto('post_file')
      .values([
        { post_id: postId, position: 1, url: 'http://media.test/media/b.png', file_type: 0, cover_url: '' },
        { post_id: postId, position: 0, url: 'http://media.test/media/a.png', file_type: 0, cover_url: '' },
      ])
      .execute();
    await db
      .insertInto('post_like')
      .values([viewer, other].map((member_id) => ({ post_id: postId, member_id, created_at: 1 })))
      .execute();
    // Written to the table directly, which gets past the VIP check of the comment endpoint;
    // `other` is no VIP.
    await db
      .insertInto('post_comment')
      .values({ post_id: postId, member_id: other, content: '好看', created_at: 1 })
      .execute();

    const mine = (await feed(caller(ctx.server, viewer), '0', 1)).m_object.data.dotai.find(
      (p) => p.dynamicId === postId,
    );
    // The age column is null here, yet a number is expected; its value depends on today's date, so
    // only the type is checked. The constellation is the fixture's default, returned as stored
    // although the birth date was changed.
    expect(mine).toMatchObject({
      dynamicId: postId,
      t_id: postId,
      t_user_id: author,
      t_idcard: `10${author}`,
      t_nickName: '小雨',
      t_sex: 0,
      t_age: expect.any(Number),
      t_city: '广东省广州市',
      t_constellation: '双鱼座',
      t_content: '第1条',
      t_address: '深圳市',
      t_create_time: '2026-03-05 09:02:03',
      isPraise: 1,
      praiseCount: 2,
      commentCount: 1,
    });
    expect((mine!.dynamicFiles as { t_file_url: string }[]).map((f) => f.t_file_url)).toEqual([
      'http://media.test/media/a.png',
      'http://media.test/media/b.png',
    ]);
    // The caller here is the author, who has not liked the post. The same post must then show
    // isPraise 0, so the flag belongs to the caller and not to the post.
    const seenByOther = (await feed(caller(ctx.server, author), '0', 1)).m_object.data.dotai.find(
      (p) => p.dynamicId === postId,
    );
    expect(seenByOther?.isPraise).toBe(0);
  });
});

describe('the following feed', () => {
  const ctx = serverPerBlock();

  it('holds only posts of members the caller follows', async () => {
    const { db } = ctx.server;
    const [me, followed, stranger] = [await addMember(db), await addMember(db), await addMember(db)];
    await addPosts(db, followed, 2);
    await addPosts(db, stranger, 3);
    await addPosts(db, me, 1);
    // Following goes one way, from follower_id to followed_id.
    await db.insertInto('follow').values({ follower_id: me, followed_id: followed, created_at: 1 }).execute();
    // Someone else following the stranger changes nothing for me.
    await db
      .insertInto('follow')
      .values({ follower_id: followed, followed_id: stranger, created_at: 1 })
      .execute();
    const call = caller(ctx.server, me);

    const following = await feed(call, '1', 1);
    // The caller's own post is missing as well: the following feed does not add it.
    expect(following.m_object.data.dotai.map((p) => p.t_user_id)).toEqual([followed, followed]);
    expect(following.m_object.pageCount).toBe(1);
    // Everyone's feed has all of them: 2 + 3 + 1 = 6.
    expect((await feed(call, '0', 1)).m_object.data.dotai).toHaveLength(6);
    // The stranger is followed but follows nobody, so this feed is empty.
    expect((await feed(caller(ctx.server, stranger), '1', 1)).m_object.data.dotai).toEqual([]);
  });
});

describe('hidden authors', () => {
  const ctx = serverPerBlock();

  // The three cases share one server and their posts add up, so the checks look for particular
  // ids. Even the last case has only six posts, which keeps the post it looks for on the first
  // page of ten.
  it.each([
    ['the caller blocked the author', 'blocks'],
    ['the author blocked the caller', 'blockedBy'],
    ['the author cancelled the account', 'cancelled'],
  ] as const)('leaves out posts, comments and likes when %s', async (_, how) => {
    const { db } = ctx.server;
    const me = await addMember(db);
    const hidden = await addMember(db, { vip_end_time: vipUntil() });
    const shown = await addMember(db);
    const [hiddenPost] = await addPosts(db, hidden, 1);
    const [shownPost] = await addPosts(db, shown, 1);
    // Without this follow the following feed would be empty anyway, and the check on it below
    // would prove nothing.
    await db.insertInto('follow').values({ follower_id: me, followed_id: hidden, created_at: 1 }).execute();
    await db
      .insertInto('post_comment')
      .values({ post_id: shownPost, member_id: hidden, content: '看不见', created_at: 1 })
      .execute();
    // Cancelling changes only the status here; the member's row, posts and comment stay in the
    // tables, so the replies have to filter them out.
    if (how === 'cancelled')
      await db.updateTable('member').set({ status: 'cancelled' }).where('id', '=', hidden).execute();
    else {
      // Either direction of the block must hide the author from the caller, so only the two ids
      // trade places.
      const [blocker_id, blocked_id] = how === 'blocks' ? [me, hidden] : [hidden, me];
      await db.insertInto('block').values({ blocker_id, blocked_id, created_at: 1 }).execute();
    }
    const call = caller(ctx.server, me);

    const all = await feed(call, '0', 1);
    const ids = all.m_object.data.dotai.map((p) => p.dynamicId);
    expect(ids).toContain(shownPost);
    expect(ids).not.toContain(hiddenPost);
    // The table holds one comment on this post, but its author is hidden, so the count must drop
    // to 0 along with the list.
    expect(all.m_object.data.dotai.find((p) => p.dynamicId === shownPost)?.commentCount).toBe(0);
    expect((await feed(call, '1', 1)).m_object.data.dotai).toEqual([]);
    const list = await call<{ data: unknown[] }>('/app/getCommentList.html', {
      dynamicId: String(shownPost),
      page: '1',
    });
    expect(list.m_object.data).toEqual([]);
    // Knowing the id is not enough: a like on a hidden post is refused.
    const like = await call('/app/giveTheThumbsUp.html', { dynamicId: String(hiddenPost), type: '1' });
    expect(like.m_istatus).toBe(0);
  });
});

describe('distances', () => {
  const ctx = serverPerBlock();

  it('gives the km from the caller to each author, and none while the caller’s position is unknown', async () => {
    const { db } = ctx.server;
    const guangzhou = await addMember(db, { latitude: 23.1291, longitude: 113.2644 });
    const unplaced = await addMember(db);
    const nextDoor = await addMember(db, { latitude: 22.5434, longitude: 114.0582 });
    // The fixed times of 1, 2 and 3 seconds decide the order of the distances: nextDoor first,
    // then unplaced, then guangzhou.
    await addPosts(db, guangzhou, 1, 1000);
    await addPosts(db, unplaced, 1, 2000);
    await addPosts(db, nextDoor, 1, 3000);
    const wanderer = await addMember(db);
    const call = caller(ctx.server, wanderer);

    // Has to be read before the position is reported. Three posts exist, but with no position for
    // the caller there is not even an empty entry for each.
    expect((await feed(call, '0', 1)).m_object.data.juli).toEqual([]);
    await call('/app/uploadCoordinate.html', { lat: '22.5431', lng: '114.0579' });
    const juli = (await feed(call, '0', 1)).m_object.data.juli;
    expect(juli).toHaveLength(3);
    // Newest first: the neighbour 40 m away reads the shortest distance shown, as a number like the rest.
    expect(juli[0]).toEqual({ distance_km: 0.1 });
    expect(juli[1]).toEqual({ distance_km: '' });
    const km = juli[2].distance_km as number;
    // The straight line between the two points is about 104 km.
    expect(km).toBeGreaterThan(100);
    expect(km).toBeLessThan(110);
    // Holds only for a number with at most one decimal.
    expect(Math.round(km * 10) / 10).toBe(km);
  });
});

describe('likes', () => {
  const ctx = serverPerBlock();

  it('likes and unlikes once each way, whatever is repeated, and keeps the count right', async () => {
    const { db } = ctx.server;
    const [postId] = await addPosts(db, await addMember(db), 1);
    const me = caller(ctx.server, await addMember(db));
    const friend = caller(ctx.server, await addMember(db));
    // Type '1' sets the like and '0' takes it back.
    const like = (call: typeof me, type: '0' | '1') =>
      call<{ isPraise: number; praiseCount: number }>('/app/giveTheThumbsUp.html', {
        dynamicId: String(postId),
        type,
      });
    const shownCount = async () => (await feed(me, '0', 1)).m_object.data.dotai[0];

    // Each row gives the caller, the type, the expected status and the expected count, and builds
    // on the rows before it. A repeated like or unlike gets status 0 but still reports the current
    // count: my second like leaves it at 1, the friend raises it to 2, my unlike brings it back to
    // 1, and repeating that changes nothing.
    const steps: [typeof me, '0' | '1', number, number][] = [
      [me, '1', 1, 1],
      [me, '1', 0, 1],
      [friend, '1', 1, 2],
      [me, '0', 1, 1],
      [me, '0', 0, 1],
    ];
    for (const [call, type, status, count] of steps) {
      const reply = await like(call, type);
      expect([reply.m_istatus, reply.m_object.praiseCount]).toEqual([status, count]);
    }
    // The one remaining like is the friend's, so the count is 1 while my own flag is 0.
    expect(await shownCount()).toMatchObject({ praiseCount: 1, isPraise: 0 });
    // After an unlike the same member can like again, and it counts as new.
    expect((await like(me, '1')).m_istatus).toBe(1);
    expect(await shownCount()).toMatchObject({ praiseCount: 2, isPraise: 1 });
  });

  it('refuses a post that does not exist', async () => {
    const reply = await caller(ctx.server, await addMember(ctx.server.db))('/app/giveTheThumbsUp.html', {
      dynamicId: '987654',
      type: '1',
    });
    expect(reply.m_istatus).toBe(0);
  });
});

describe('comments', () => {
  const ctx = serverPerBlock();

  it('lets only VIP members comment, checks the text and raises the count', async () => {
    const { db } = ctx.server;
    const author = await addMember(db);
    const [postId] = await addPosts(db, author, 1);
    const vip = caller(ctx.server, await addMember(db, { vip_end_time: vipUntil() }));
    // Ran out one second ago: having once been VIP is not enough.
    const expired = caller(ctx.server, await addMember(db, { vip_end_time: Date.now() - 1000 }));
    const write = (call: typeof vip, comment: string) =>
      call('/app/discussDynamic.html', { coverUserId: String(author), comment, dynamicId: String(postId) });

    // Missing VIP has its own status, -3, while a refused text gives 0.
    expect((await write(expired, '你好')).m_istatus).toBe(-3);
    // Blanks alone are refused here, although a post may consist of a single blank. The limit is
    // 500 characters: 501 fail, and 500 pass below.
    for (const refused of ['', '   ', '评'.repeat(501)])
      expect((await write(vip, refused)).m_istatus).toBe(0);
    // None of the four refused attempts may have left a comment behind.
    expect((await feed(vip, '0', 1)).m_object.data.dotai[0].commentCount).toBe(0);

    expect((await write(vip, '评'.repeat(500))).m_istatus).toBe(1);
    expect((await write(vip, ' 真好看 ')).m_istatus).toBe(1);
    expect((await feed(vip, '0', 1)).m_object.data.dotai[0].commentCount).toBe(2);
    const list = await vip<{ data: { t_comment: string }[] }>('/app/getCommentList.html', {
      dynamicId: String(postId),
      page: '1',
    });
    // Newest first, and the blanks around the text are kept as they were sent.
    expect(list.m_object.data.map((c) => c.t_comment)).toEqual([' 真好看 ', '评'.repeat(500)]);
  });

  it('pages comments by ten, newest first, with an empty page past the end', async () => {
    const { db } = ctx.server;
    const [postId] = await addPosts(db, await addMember(db), 1);
    const commenter = await addMember(db, { nickname: '评论者', hand_img: 'http://media.test/media/c.png' });
    // Twelve comments one second apart, c0 oldest and c11 newest, so page 1 holds c11 to c2 and
    // page 2 the remaining two.
    await db
      .insertInto('post_comment')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          post_id: postId,
          member_id: commenter,
          content: `c${i}`,
          created_at: Date.UTC(2026, 0, 1) + i * 1000,
        })),
      )
      .execute();
    const call = caller(ctx.server, await addMember(db));
    const page = (n: number) =>
      call<{ pageCount: number; data: Record<string, unknown>[] }>('/app/getCommentList.html', {
        dynamicId: String(postId),
        page: String(n),
      });

    const first = await page(1);
    expect(first.m_object.pageCount).toBe(2);
    expect(first.m_object.data).toHaveLength(10);
    // In this list t_id is the commenter's member id, not the id of the comment. c11 was written
    // at 00:00:11 UTC and is shown eight hours later.
    expect(first.m_object.data[0]).toEqual({
      t_id: commenter,
      t_handImg: 'http://media.test/media/c.png',
      t_nickName: '评论者',
      t_create_time: '2026-01-01 08:00:11',
      t_comment: 'c11',
    });
    expect((await page(2)).m_object.data.map((c) => c.t_comment)).toEqual(['c1', 'c0']);
    expect((await page(3)).m_object.data).toEqual([]);
  });
});
