import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/schema';
import { notBlockedEitherWay } from '../src/repositories/visibility';
import { addMember, addPosts, caller, type Caller, vipUntil } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

// The feed shows counts the database keeps on each post and pages through indexes; these tests hold
// both to a recount from the rows themselves, for every viewer, after every kind of change.

interface ShownPost {
  dynamicId: number;
  praiseCount: number;
  commentCount: number;
}
interface FeedReply {
  pageCount: number;
  data: { dotai: ShownPost[] };
}
interface CommentReply {
  pageCount: number;
  data: { t_id: number; t_comment: string }[];
}

let server: TestServer;
let db: Kysely<DB>;
beforeAll(async () => {
  server = await startTestServer();
  db = server.db;
});
afterAll(() => server.close());

const feedPage = (call: Caller, reqType: '0' | '1', page: number) =>
  call<FeedReply>('/app/getUserDynamicList.html', { reqType, page: String(page) });
const commentPage = (call: Caller, postId: number, page: number) =>
  call<CommentReply>('/app/getCommentList.html', { dynamicId: String(postId), page: String(page) });

/** Every page of a list until the first empty one, with the page count the first page gave. */
async function allPages<T>(read: (page: number) => Promise<{ pageCount: number; entries: T[] }>) {
  const pages: T[][] = [];
  const first = await read(1);
  for (let page = 1, entries = first.entries; entries.length > 0; entries = (await read(++page)).entries)
    pages.push(entries);
  return { pageCount: first.pageCount, pages };
}

const feedPages = (call: Caller, reqType: '0' | '1') =>
  allPages(async (page) => {
    const { m_object } = await feedPage(call, reqType, page);
    return { pageCount: m_object.pageCount, entries: m_object.data.dotai };
  });
const commentPages = (call: Caller, postId: number) =>
  allPages(async (page) => {
    const { m_object } = await commentPage(call, postId, page);
    return { pageCount: m_object.pageCount, entries: m_object.data };
  });

/** Pages of ten, as the lists were paged when every request counted and offset over the rows. */
const inPages = <T>(rows: T[]) =>
  Array.from({ length: Math.ceil(rows.length / 10) }, (_, i) => rows.slice(i * 10, i * 10 + 10));

/** The feed recounted from the rows: posts and comments of open accounts outside the viewer's blocks. */
async function recountedFeed(viewerId: number, following = false) {
  let query = db
    .selectFrom('post')
    .innerJoin('member as author', 'author.id', 'post.member_id')
    .where('author.status', '=', 'active')
    .where(notBlockedEitherWay(viewerId, 'post.member_id'));
  if (following)
    query = query.where('post.member_id', 'in', (eb) =>
      eb.selectFrom('follow').select('followed_id').where('follower_id', '=', viewerId),
    );
  return query
    .select((eb) => [
      'post.id as dynamicId',
      eb
        .selectFrom('post_like')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('post_like.post_id', '=', 'post.id')
        .as('praiseCount'),
      eb
        .selectFrom('post_comment')
        .innerJoin('member as commenter', 'commenter.id', 'post_comment.member_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('post_comment.post_id', '=', 'post.id')
        .where('commenter.status', '=', 'active')
        .where(notBlockedEitherWay(viewerId, 'post_comment.member_id'))
        .as('commentCount'),
    ])
    .orderBy('post.created_at', 'desc')
    .orderBy('post.id', 'desc')
    .execute();
}

async function recountedComments(viewerId: number, postId: number) {
  return db
    .selectFrom('post_comment')
    .innerJoin('member as commenter', 'commenter.id', 'post_comment.member_id')
    .select(['post_comment.member_id as t_id', 'post_comment.content as t_comment'])
    .where('post_comment.post_id', '=', postId)
    .where('commenter.status', '=', 'active')
    .where(notBlockedEitherWay(viewerId, 'post_comment.member_id'))
    .orderBy('post_comment.created_at', 'desc')
    .orderBy('post_comment.id', 'desc')
    .execute();
}

/** What the database keeps, against a count of the rows it stands for. */
async function storedAgainstRecount() {
  const { rows } = await sql<{ wrong: number }>`select
    (select count(*) from post where like_count != (select count(*) from post_like where post_id = post.id)
      or comment_count != (select count(*) from post_comment c join member m on m.id = c.member_id
        where c.post_id = post.id and m.status = 'active')) +
    (select count(*) from member where post_count != (select count(*) from post
      where post.member_id = member.id and member.status = 'active')) +
    (select count(*) from post_tally where shown != (select count(*) from post
      join member on member.id = post.member_id where member.status = 'active')) as wrong`.execute(db);
  return rows[0].wrong;
}

async function expectCountsAsRecounted(viewers: Record<string, number>, postIds: number[]) {
  expect(await storedAgainstRecount()).toBe(0);
  for (const [name, viewerId] of Object.entries(viewers)) {
    const call = caller(server, viewerId);
    for (const following of [false, true]) {
      const expected = await recountedFeed(viewerId, following);
      const shown = await feedPages(call, following ? '1' : '0');
      const counts = shown.pages.flat().map(({ dynamicId, praiseCount, commentCount }) => ({
        dynamicId,
        praiseCount,
        commentCount,
      }));
      expect({ name, following, pageCount: shown.pageCount, counts }).toEqual({
        name,
        following,
        pageCount: Math.ceil(expected.length / 10),
        counts: expected.map((row) => ({ ...row, praiseCount: Number(row.praiseCount) })),
      });
    }
    for (const postId of postIds) {
      const expected = await recountedComments(viewerId, postId);
      const reply = await commentPage(call, postId, 1);
      if (reply.m_istatus !== 1) continue; // the post is gone or hidden from this viewer
      expect({ name, postId, pageCount: reply.m_object.pageCount }).toEqual({
        name,
        postId,
        pageCount: Math.ceil(expected.length / 10),
      });
    }
  }
}

describe('counts on posts', () => {
  it('stay as a recount finds them after likes, unlikes, comments, deletions, blocks and closed accounts', async () => {
    const vip = { vip_end_time: vipUntil() };
    const [viewer, author, other, blockedOne, leaving, closed] = [
      await addMember(db, vip),
      await addMember(db, vip),
      await addMember(db, vip),
      await addMember(db, vip),
      await addMember(db, vip),
      await addMember(db, vip),
    ];
    const likers = [await addMember(db), await addMember(db), await addMember(db)];
    const authorPosts = await addPosts(db, author, 12);
    const [blockedPost] = await addPosts(db, blockedOne, 1);
    const leavingPosts = await addPosts(db, leaving, 2);
    const [closedPost] = await addPosts(db, closed, 1);
    const posts = [...authorPosts, blockedPost, ...leavingPosts, closedPost];
    for (const followed of [author, blockedOne, leaving])
      await db
        .insertInto('follow')
        .values({ follower_id: viewer, followed_id: followed, created_at: 1 })
        .execute();
    const viewers = { viewer, author, blockedOne };
    const as = (memberId: number) => caller(server, memberId);
    const like = (memberId: number, postId: number, type: '0' | '1') =>
      as(memberId)('/app/giveTheThumbsUp.html', { dynamicId: String(postId), type });
    const comment = (memberId: number, postId: number, text: string) =>
      as(memberId)('/app/discussDynamic.html', { dynamicId: String(postId), comment: text });

    const steps: [string, () => Promise<unknown>][] = [
      [
        'likes',
        async () => {
          for (const liker of [...likers, blockedOne, leaving, closed])
            for (const postId of [authorPosts[11], authorPosts[3], leavingPosts[0], closedPost])
              await like(liker, postId, '1');
          await like(likers[0], blockedPost, '1');
        },
      ],
      ['unlikes', () => like(likers[1], authorPosts[3], '0')],
      [
        'comments',
        async () => {
          for (const commenter of [other, blockedOne, leaving, closed, viewer])
            for (const postId of [authorPosts[11], authorPosts[3], leavingPosts[1], blockedPost])
              await comment(commenter, postId, `评论${commenter}`);
          for (let n = 0; n < 12; n++) await comment(other, authorPosts[11], `又一条${n}`);
        },
      ],
      ['a block', () => as(viewer)('/app/addBlackUser.html', { cover_userId: String(blockedOne) })],
      ['a deleted post', () => as(author)('/app/delDynamic.html', { dynamicId: String(authorPosts[3]) })],
      ['a cancelled account', () => as(leaving)('/app/userCancellation.html', { message: '1' })],
      [
        'an account closed outside the erasure',
        () => db.updateTable('member').set({ status: 'cancelled' }).where('id', '=', closed).execute(),
      ],
      // Any status but an open account hides what the member wrote, and opening it shows it again.
      [
        'the account opened again',
        () => db.updateTable('member').set({ status: 'active' }).where('id', '=', closed).execute(),
      ],
      [
        'and closed again',
        () => db.updateTable('member').set({ status: 'cancelled' }).where('id', '=', closed).execute(),
      ],
      ['the block lifted', () => as(viewer)('/app/delBlackUser.html', { t_id: String(blockedOne) })],
      [
        'a block the other way',
        () => as(blockedOne)('/app/addBlackUser.html', { cover_userId: String(viewer) }),
      ],
    ];
    for (const [, step] of steps) {
      const reply = (await step()) as { m_istatus?: number } | undefined;
      if (reply && 'm_istatus' in reply) expect(reply.m_istatus).toBe(1);
      await expectCountsAsRecounted(viewers, posts);
    }
    // The figures really moved: the long thread shows all its comments but the blocked member's.
    const [top] = (await feedPage(as(viewer), '0', 1)).m_object.data.dotai;
    expect(top).toMatchObject({ dynamicId: authorPosts[11], praiseCount: 5, commentCount: 14 });
  });

  it('answers a like with the count the post keeps', async () => {
    const [postId] = await addPosts(db, await addMember(db), 1);
    const likers = [await addMember(db), await addMember(db)];
    const like = (memberId: number, type: '0' | '1') =>
      caller(server, memberId)<{ praiseCount: number }>('/app/giveTheThumbsUp.html', {
        dynamicId: String(postId),
        type,
      });
    const counts = [
      (await like(likers[0], '1')).m_object.praiseCount,
      (await like(likers[1], '1')).m_object.praiseCount,
      (await like(likers[1], '1')).m_object.praiseCount,
      (await like(likers[0], '0')).m_object.praiseCount,
    ];
    expect(counts).toEqual([1, 2, 2, 1]);
    const row = await db
      .selectFrom('post')
      .select('like_count')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    expect(row.like_count).toBe(1);
  });
});

describe('deep pages', () => {
  it('hold the entries paging by offset over the rows held, with hidden members and equal times', async () => {
    const [viewer, blocker, blockedOne, closed] = [
      await addMember(db),
      await addMember(db),
      await addMember(db),
      await addMember(db, { vip_end_time: vipUntil() }),
    ];
    const authors = [
      await addMember(db, { vip_end_time: vipUntil() }),
      await addMember(db),
      blocker,
      blockedOne,
      closed,
    ];
    const start = Date.now() - 3600_000;
    for (const [index, authorId] of authors.entries()) {
      await addPosts(db, authorId, 13, start + index * 17_000);
      // Posts written at the same moment are ordered by their ids.
      await addPosts(db, authorId, 2, start);
    }
    for (const followed of [authors[0], blocker, closed])
      await db
        .insertInto('follow')
        .values({ follower_id: viewer, followed_id: followed, created_at: 1 })
        .execute();
    await db
      .insertInto('block')
      .values({ blocker_id: viewer, blocked_id: blockedOne, created_at: 1 })
      .execute();
    await db.insertInto('block').values({ blocker_id: blocker, blocked_id: viewer, created_at: 1 }).execute();

    const [thread] = await addPosts(db, authors[1], 1);
    const commenters = [authors[0], blockedOne, authors[1], closed, blocker, viewer];
    await db
      .insertInto('post_comment')
      .values(
        Array.from({ length: 57 }, (_, n) => ({
          post_id: thread,
          member_id: commenters[n % commenters.length],
          content: `第${n}条评论`,
          created_at: start + Math.floor(n / 3) * 1000,
        })),
      )
      .execute();
    await db.updateTable('member').set({ status: 'cancelled' }).where('id', '=', closed).execute();

    // One viewer in blocks both ways, one in none: lists skip entries differently for each.
    const bystander = await addMember(db);
    for (const who of [viewer, bystander]) {
      const call = caller(server, who);
      for (const following of [false, true]) {
        const expected = (await recountedFeed(who, following)).map((row) => row.dynamicId);
        const shown = await feedPages(call, following ? '1' : '0');
        expect(shown.pages.map((page) => page.map((post) => post.dynamicId))).toEqual(inPages(expected));
        expect(shown.pageCount).toBe(inPages(expected).length);
      }
      const expectedComments = await recountedComments(who, thread);
      expect(expectedComments.length).toBeGreaterThan(20);
      const shownComments = await commentPages(call, thread);
      expect(
        shownComments.pages.map((page) => page.map(({ t_id, t_comment }) => ({ t_id, t_comment }))),
      ).toEqual(inPages(expectedComments));
      expect(shownComments.pageCount).toBe(inPages(expectedComments).length);
    }
  });
});

describe('files on posts', () => {
  const fileRow = (postId: number, position: number, url: string, file_type = 0, cover_url = '') => ({
    post_id: postId,
    position,
    url,
    file_type,
    cover_url,
  });
  const filesShownOf = async (call: Caller, postId: number) => {
    const { m_object } = await call<{ data: { dotai: (ShownPost & { dynamicFiles: unknown[] })[] } }>(
      '/app/getUserDynamicList.html',
      { reqType: '1', page: '1' },
    );
    return m_object.data.dotai.find((post) => post.dynamicId === postId)?.dynamicFiles;
  };
  const filesOfRows = async (postId: number) =>
    (
      await db
        .selectFrom('post_file')
        .selectAll()
        .where('post_id', '=', postId)
        .orderBy('position')
        .orderBy('id')
        .execute()
    ).map((file) => ({
      t_id: file.id,
      t_file_url: file.url,
      t_file_type: file.file_type,
      t_addres_url: file.url,
      t_cover_img_url: file.cover_url,
      t_is_private: 0,
    }));

  it('are shown in display order as the file rows stand after every kind of change', async () => {
    const [viewer, author] = [await addMember(db), await addMember(db)];
    await db
      .insertInto('follow')
      .values({ follower_id: viewer, followed_id: author, created_at: 1 })
      .execute();
    const [first, second] = await addPosts(db, author, 2);
    const call = caller(server, viewer);
    const expectShownAsRows = async (step: string) => {
      for (const postId of [first, second])
        expect({ step, postId, files: await filesShownOf(call, postId) }).toEqual({
          step,
          postId,
          files: await filesOfRows(postId),
        });
    };

    await expectShownAsRows('no files');
    const steps: [string, () => Promise<unknown>][] = [
      [
        'files added out of order',
        () =>
          db
            .insertInto('post_file')
            .values([
              fileRow(first, 2, 'https://x.test/c.jpg'),
              fileRow(first, 0, 'https://x.test/a.mp4', 1, 'https://x.test/a-cover.jpg'),
              fileRow(first, 1, 'https://x.test/b.jpg'),
            ])
            .execute(),
      ],
      [
        'a file moved in the order',
        () =>
          db
            .updateTable('post_file')
            .set({ position: 9 })
            .where('url', '=', 'https://x.test/a.mp4')
            .execute(),
      ],
      [
        'a file moved to another post',
        () =>
          db
            .updateTable('post_file')
            .set({ post_id: second })
            .where('url', '=', 'https://x.test/b.jpg')
            .execute(),
      ],
      [
        'a file removed',
        () => db.deleteFrom('post_file').where('url', '=', 'https://x.test/c.jpg').execute(),
      ],
    ];
    for (const [step, change] of steps) {
      await change();
      await expectShownAsRows(step);
    }
    expect((await filesOfRows(first)).map((file) => file.t_file_url)).toEqual(['https://x.test/a.mp4']);
  });
});
