/*
 * Publishes posts, lets a second member like and comment on them, and checks listing and deletion
 * from the author's and that member's side. `livelyPost` builds a post through the same routes the
 * app uses, and `sightings` gathers each place it can turn up, so one comparison before and one
 * after a deletion cover them together. Tests share a server but create their own members. Two of
 * them also run the media sweep by hand to follow the post's picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepOrphanMedia } from '../src/media/sweep';
import { addMember, addPosts, caller, storedFile, vipUntil } from './feed-fixtures';
import { mediaFiles, startTestServer, type TestServer } from './helpers';

const HOUR = 3600 * 1000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { MEDIA_SWEEP_MINUTES: '0' } });
});
afterAll(() => server.close());

const db = () => server.db;
const refusal = (message: string) => ({ m_istatus: 0, m_strMessage: message, m_object: null });

interface Post {
  dynamicId: number;
  t_user_id: number;
  t_content: string;
  dynamicFiles: { t_file_url: string }[];
  praiseCount: number;
  commentCount: number;
  isPraise: number;
}

/**
 * Reads the list as `member`; `fields` can replace the page or add member ids that the route is
 * expected to ignore.
 */
const ownPosts = async (member: number, fields: Record<string, string> = {}) =>
  (
    await caller(server, member)<{ pageCount: number; data: Post[] }>('/app/getOwnDynamicList.html', {
      page: '1',
      ...fields,
    })
  ).m_object;

/** A post with a picture, liked and commented on by another member, as the composer and feed make them. */
async function livelyPost(author: number, content: string) {
  // The steps depend on each other: the picture must be stored before the post can name it, and
  // the post must be listed before its id is known for the like and the comment. Each step checks
  // its status, so a failed setup is not mistaken for a failed test.
  const picture = await storedFile(server);
  const fan = await addMember(db(), { vip_end_time: vipUntil() });
  const published = await caller(server, author)('/app/releaseDynamic.html', {
    content,
    address: '深圳市',
    topic_id: '99999',
    files: JSON.stringify([{ fileUrl: picture, fileType: 0 }]),
  });
  expect(published.m_istatus).toBe(1);
  // The publish reply is not used for the id. Callers pass a newly created author, so the first
  // entry of the list is the post just made.
  const [post] = (await ownPosts(author)).data;
  const asFan = caller(server, fan);
  expect(
    (await asFan('/app/giveTheThumbsUp.html', { dynamicId: String(post.dynamicId), type: '1' })).m_istatus,
  ).toBe(1);
  expect(
    (
      await asFan('/app/discussDynamic.html', {
        dynamicId: String(post.dynamicId),
        coverUserId: String(author),
        comment: '好看',
      })
    ).m_istatus,
  ).toBe(1);
  return { post, picture, fan };
}

/** Where a member could still come across the post. */
async function sightings(viewer: number, author: number, postId: number, content: string) {
  const call = caller(server, viewer);
  // Searches the whole reply as text, so the nesting of each route's answer does not matter. The
  // closing comma keeps post 5 from matching 51.
  const has = (reply: unknown) => JSON.stringify(reply).includes(`"dynamicId":${postId},`);
  // `searchShort` uses the first two characters, '湖边' for '湖边落日真美丽', so that short and long search
  // terms are both tried. A comment reply without an object or list counts as 0, which lets a
  // deleted post be compared like any other.
  return {
    feed: has(await call('/app/getUserDynamicList.html', { reqType: '0', page: '1' })),
    home: has(await call('/app/getPrivateDynamicList.html', { coverUserId: String(author), page: '1' })),
    searchLong: has(await call('/app/getTitle.html', { condition: content, page: '1' })),
    searchShort: has(await call('/app/getTitle.html', { condition: content.slice(0, 2), page: '1' })),
    comments:
      (await call<{ data: unknown[] }>('/app/getCommentList.html', { dynamicId: String(postId), page: '1' }))
        .m_object?.data?.length ?? 0,
  };
}

describe('the own posts', () => {
  it('lists the caller’s posts only, newest first, ten a page, whatever member ids the request names', async () => {
    const me = await addMember(db());
    const other = await addMember(db());
    // `addPosts` returns the ids oldest first, hence the reversal. Of 11 posts the ten newest fill
    // page one and `mine[0]` is left for page two.
    const mine = await addPosts(db(), me, 11);
    await addPosts(db(), other, 2);
    const first = await ownPosts(me, { coverUserId: String(other), userId: String(other) });
    expect(first.pageCount).toBe(2);
    expect(first.data.map((post) => post.dynamicId)).toEqual([...mine].reverse().slice(0, 10));
    expect(first.data.every((post) => post.t_user_id === me)).toBe(true);
    expect((await ownPosts(me, { page: '2' })).data.map((post) => post.dynamicId)).toEqual([mine[0]]);
  });
});

describe('deleting a post', () => {
  it('takes it off every feed, home and search at once, with its likes, comments and files', async () => {
    const author = await addMember(db());
    const content = '湖边落日真美丽';
    const { post, picture, fan } = await livelyPost(author, content);
    // Proves that the post is visible in all these places first; otherwise the all-false result
    // after the deletion would mean nothing.
    expect(await sightings(fan, author, post.dynamicId, content)).toEqual({
      feed: true,
      home: true,
      searchLong: true,
      searchShort: true,
      comments: 1,
    });

    expect(
      await caller(server, author)('/app/delDynamic.html', { dynamicId: String(post.dynamicId) }),
    ).toEqual({
      m_istatus: 1,
      m_strMessage: '已删除',
      m_object: null,
    });
    expect(await sightings(fan, author, post.dynamicId, content)).toEqual({
      feed: false,
      home: false,
      searchLong: false,
      searchShort: false,
      comments: 0,
    });
    expect((await ownPosts(author)).data).toEqual([]);
    // The tables are read directly because a list could merely hide rows that are still there.
    for (const table of ['post_like', 'post_comment', 'post_file'] as const) {
      const rows = await db()
        .selectFrom(table)
        .select('post_id')
        .where('post_id', '=', post.dynamicId)
        .execute();
      expect(rows).toEqual([]);
    }
    // Liking or commenting on it afterwards finds no post.
    expect(
      await caller(server, fan)('/app/giveTheThumbsUp.html', {
        dynamicId: String(post.dynamicId),
        type: '1',
      }),
    ).toMatchObject({
      m_istatus: 0,
      m_strMessage: '动态不存在',
    });

    const name = picture.split('/').pop();
    // A single sweep after the deletion is enough to remove the picture, with the clock set 25
    // hours ahead.
    expect(await sweepOrphanMedia(server.services, Date.now() + 25 * HOUR)).toContain(name);
    expect(mediaFiles(server.dataDir)).not.toContain(name);
  });

  it('hands files the sweep kept already back to it', async () => {
    const author = await addMember(db());
    const { post, picture } = await livelyPost(author, '清晨的海边');
    const name = picture.split('/').pop();
    // This run examines the file while the post still names it and keeps it. The deletion must
    // make the file a candidate again, or the later sweep would pass over it for good.
    await sweepOrphanMedia(server.services, Date.now() + 25 * HOUR);
    expect(mediaFiles(server.dataDir)).toContain(name);
    await caller(server, author)('/app/delDynamic.html', { dynamicId: String(post.dynamicId) });
    expect(await sweepOrphanMedia(server.services, Date.now() + 26 * HOUR)).toContain(name);
  });

  it('refuses another member’s post and changes nothing', async () => {
    const author = await addMember(db());
    const content = '山顶看云海';
    const { post, fan } = await livelyPost(author, content);
    // The fan can see the post and has liked it, but still gets the answer given for a post that
    // does not exist.
    expect(await caller(server, fan)('/app/delDynamic.html', { dynamicId: String(post.dynamicId) })).toEqual(
      refusal('动态不存在'),
    );
    expect(await sightings(fan, author, post.dynamicId, content)).toEqual({
      feed: true,
      home: true,
      searchLong: true,
      searchShort: true,
      comments: 1,
    });
    const [kept] = (await ownPosts(author)).data;
    // The counts of 1 show that the like and the comment survived the refused deletion too.
    expect(kept).toMatchObject({ dynamicId: post.dynamicId, praiseCount: 1, commentCount: 1 });
  });

  // `%j` prints the id in quotes, which keeps the empty string visible in the test name. The
  // member owns one post, so a misread id that deleted something would be noticed.
  it.each([['abc'], ['0'], ['-3'], ['1.5'], ['']])('refuses the id %j', async (dynamicId) => {
    const me = await addMember(db());
    const [post] = await addPosts(db(), me, 1);
    expect(await caller(server, me)('/app/delDynamic.html', { dynamicId })).toEqual(refusal('动态不存在'));
    expect((await ownPosts(me)).data.map((entry) => entry.dynamicId)).toEqual([post]);
  });
});
