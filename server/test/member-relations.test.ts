/*
 * Checks following, blocking and visit notices between members through the app's calls, with the
 * chat service running for the socket tests. One server serves all the tests and its rows are not
 * cleared between them, so each test adds its own members and asserts on their ids. Members act
 * through as(); results are read from the replies, from the sqlite tables or from an open socket.
 * Set-up that is not itself under test, such as posts and some blocks, is written straight in
 * rather than through a call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_MEMBER_ID } from '../src/db/well-known-members';
import { serviceDay } from '../src/im/messaging';
import { caller, type Caller } from './feed-fixtures';
import { addMember, block, Refused, startImServer, type ImServer } from './im-helpers';

let server: ImServer;
beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

const DAY = 24 * 3600 * 1000;

function as(memberId: number): Caller {
  return caller(server, memberId);
}

/**
 * Inserts the post row directly and returns its id. Passing an earlier time makes a post older
 * than the ones added with the default of now.
 */
async function addPost(authorId: number, content: string, at = Date.now()): Promise<number> {
  const row = await server.db
    .insertInto('post')
    .values({
      member_id: authorId,
      content,
      address: '',
      topic_id: null,
      is_visible: 0,
      same: 0,
      prohibit: 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Looks in the table itself, so the result does not depend on what a call reports. The direction
 * matters: the first argument is the one who follows. With no matching row, get returns undefined.
 */
function follows(follower: number, followed: number): boolean {
  return (
    server.database.sqlite
      .prepare('select 1 from follow where follower_id = ? and followed_id = ?')
      .get(follower, followed) !== undefined
  );
}

describe('following', () => {
  it('follows, answers the state, and unfollows; repeating either changes nothing', async () => {
    const me = addMember(server, { sex: 1 });
    const her = addMember(server, { sex: 0 });
    const call = as(me);
    const isFollowing = async () =>
      (await call('/app/getIsNotFollowList.html', { coverFollowUserId: String(her) })).m_istatus;

    expect(await isFollowing()).toBe(0);
    for (let i = 0; i < 2; i++)
      expect(await call('/app/saveFollow.html', { coverFollowUserId: String(her) })).toMatchObject({
        m_istatus: 1,
        m_strMessage: '关注成功',
      });
    expect(await isFollowing()).toBe(1);
    // Counts rows instead of asking whether one exists, which would miss a duplicate left by the
    // repeated call.
    expect(
      server.database.sqlite.prepare('select count(*) n from follow where follower_id = ?').get(me),
    ).toEqual({
      n: 1,
    });
    for (let i = 0; i < 2; i++)
      expect(await call('/app/delFollow.html', { coverFollow: String(her) })).toMatchObject({ m_istatus: 1 });
    expect(await isFollowing()).toBe(0);
    expect(follows(me, her)).toBe(false);
  });

  it('refuses oneself, a blocked member, one who blocked the caller and nobody, with a message', async () => {
    const me = addMember(server, { sex: 0 });
    const blocked = addMember(server, { sex: 1 });
    const blocker = addMember(server, { sex: 1 });
    // The blocks run in opposite directions, so the two refusals below can be told apart by their
    // messages.
    block(server, me, blocked);
    block(server, blocker, me);
    const call = as(me);
    const follow = (id: number | string) => call('/app/saveFollow.html', { coverFollowUserId: String(id) });
    expect(await follow(me)).toMatchObject({ m_istatus: 0, m_strMessage: '不能关注自己' });
    expect(await follow(blocked)).toMatchObject({ m_istatus: 0, m_strMessage: '你已拉黑对方，请先解除拉黑' });
    expect(await follow(blocker)).toMatchObject({ m_istatus: 0, m_strMessage: '对方已将你拉黑，无法关注' });
    expect(await follow(999_999)).toMatchObject({ m_istatus: 0, m_strMessage: '用户不存在' });
    // An empty id counts as nobody, like an unused one, while text that is not a number is refused
    // as a format error naming the parameter.
    expect(await follow('')).toMatchObject({ m_istatus: 0, m_strMessage: '用户不存在' });
    expect(await follow('abc')).toMatchObject({
      m_istatus: 0,
      m_strMessage: '参数格式不正确：coverFollowUserId',
    });
    expect(
      server.database.sqlite.prepare('select count(*) n from follow where follower_id = ?').get(me),
    ).toEqual({
      n: 0,
    });
  });
});

/** What one member sees of another in every list the backend answers. */
async function sightings(
  viewer: number,
  other: { id: number; nickname: string; postText: string; commentOn: number },
) {
  const call = as(viewer);
  // Searches the whole reply as text, wherever the posts sit in it. The comma after the id is part
  // of the pattern: for member 12 it keeps 123 from matching. The field must therefore not be the
  // last in its object.
  const mentions = (reply: unknown) => JSON.stringify(reply).includes(`"t_user_id":${other.id},`);
  const feed = await call('/app/getUserDynamicList.html', { reqType: '0', page: '1' });
  const byNickname = await call<{ data: { t_id: number }[] }>('/app/getSearchList.html', {
    condition: other.nickname,
    page: '1',
  });
  const byId = await call<{ data: { t_id: number }[] }>('/app/getSearchList.html', {
    condition: String(other.id),
    page: '1',
  });
  const postSearch = await call('/app/getTitle.html', { condition: other.postText, page: '1' });
  const comments = await call<{ data: { t_id: number }[] }>('/app/getCommentList.html', {
    dynamicId: String(other.commentOn),
    page: '1',
  });
  const contacts = await call<{ t_id: number }[]>('/app/getContactList.html');
  // Home posts and album are asked for by owner, so a non-empty list is enough to show that the
  // viewer sees them.
  const homePosts = await call<{ data: unknown[] }>('/app/getPrivateDynamicList.html', {
    coverUserId: String(other.id),
    reqType: '0',
    page: '1',
    type: '0',
  });
  const album = await call<{ data: unknown[] }>('/app/getAlbumList.html', {
    coverUserId: String(other.id),
    page: '1',
    fileType: '0',
  });
  const visitors = await server.services.visits.visitsOf(viewer);
  return {
    feed: mentions(feed),
    searchByNickname: byNickname.m_object.data.some((m) => m.t_id === other.id),
    searchById: byId.m_object.data.some((m) => m.t_id === other.id),
    postSearch: mentions(postSearch),
    comments: comments.m_object.data.some((c) => c.t_id === other.id),
    contacts: contacts.m_object.some((c) => c.t_id === other.id),
    homePosts: homePosts.m_object.data.length > 0,
    album: album.m_object.data.length > 0,
    visitors: visitors.some((v) => v.visitor_id === other.id),
  };
}

describe('blocking', () => {
  it('hides both members from each other on every list and ends their follows both ways', async () => {
    const nicknames = ['拉黑方甲', '被拉黑乙'];
    const [a, b] = nicknames.map((nickname) => addMember(server, { sex: 0, vip: true, nickname }));
    const third = addMember(server, { sex: 0 });
    const thirdPost = await addPost(third, '大家好', Date.now() - 1000);
    const people = await Promise.all(
      [a, b].map(async (id, i) => {
        // Built from the nickname, so each of the two posts has a text of its own to search for.
        const postText = `只有${nicknames[i]}写过的一句话`;
        await addPost(id, postText);
        await server.db
          .insertInto('post_comment')
          .values({ post_id: thirdPost, member_id: id, content: '你好', created_at: Date.now() })
          .execute();
        await server.db
          .insertInto('album_item')
          .values({
            member_id: id,
            file_type: 0,
            url: `http://media.test/media/${id}.png`,
            cover_url: '',
            created_at: 1,
          })
          .execute();
        return { id, nickname: nicknames[i], postText, commentOn: thirdPost };
      }),
    );
    // Each follows the other and opens the other's profile before the block, so that the contacts
    // and visitors lists have an entry to lose in both directions.
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      await as(x)('/app/saveFollow.html', { coverFollowUserId: String(y) });
      await as(x)('/app/getUserInfo.html', { userId: String(y) });
    }
    const everywhere = {
      feed: true,
      searchByNickname: true,
      searchById: true,
      postSearch: true,
      comments: true,
      contacts: true,
      homePosts: true,
      album: true,
      visitors: true,
    };
    // Full visibility is proved first; without it, an entry that was never there would pass for
    // one hidden by the block.
    expect(await sightings(a, people[1])).toEqual(everywhere);
    expect(await sightings(b, people[0])).toEqual(everywhere);

    expect(await as(a)('/app/addBlackUser.html', { cover_userId: String(b) })).toMatchObject({
      m_istatus: 1,
      m_strMessage: '已拉黑',
    });

    // Built from the same keys, so a list added to everywhere is also checked after the block.
    const nowhere = Object.fromEntries(Object.keys(everywhere).map((key) => [key, false]));
    expect(await sightings(a, people[1])).toEqual(nowhere);
    expect(await sightings(b, people[0])).toEqual(nowhere);
    // The one block must delete both follow rows, not merely filter them from the lists.
    expect([follows(a, b), follows(b, a)]).toEqual([false, false]);
    // Each still sees the third member's post, with the hidden comment left out of its count.
    const feed = await as(a)<{ data: { dotai: { dynamicId: number; commentCount: number }[] } }>(
      '/app/getUserDynamicList.html',
      { reqType: '0', page: '1' },
    );
    // The post has two comments, one from each. With b's hidden, a counts 1, which is a's own.
    expect(feed.m_object.data.dotai.find((post) => post.dynamicId === thirdPost)?.commentCount).toBe(1);
  });

  it('makes the chat service refuse messages between the two, both ways', async () => {
    const a = addMember(server, { sex: 0 });
    const b = addMember(server, { sex: 0 });
    await as(a)('/app/sendVipConsume.html', { tokenId: String(a), coverConsumeUserId: String(b) });
    const socketA = await server.connect(a);
    const socketB = await server.connect(b);
    // Both messages must get through before the block. A rejected send here would fail the test,
    // so the later refusals can be put down to the block.
    await socketA.sendText(`C2C10${b}`, '你好');
    await socketB.sendText(`C2C10${a}`, '你好呀');

    await as(b)('/app/addBlackUser.html', { cover_userId: String(a) });

    await expect(socketA.sendText(`C2C10${b}`, '在吗')).rejects.toThrow(Refused);
    await expect(socketA.sendText(`C2C10${b}`, '在吗')).rejects.toThrow('对方已将你拉黑，消息发送失败');
    // Here b did the blocking, so b is told of that block, while a is told of having been blocked.
    await expect(socketB.sendText(`C2C10${a}`, '再见')).rejects.toThrow('你已拉黑对方');
  });

  it('is idempotent, and refuses oneself, the service desk and nobody', async () => {
    const me = addMember(server, { sex: 1 });
    const other = addMember(server, { sex: 0 });
    const call = as(me);
    const blockOf = (id: number | string) => call('/app/addBlackUser.html', { cover_userId: String(id) });
    expect((await blockOf(other)).m_istatus).toBe(1);
    expect((await blockOf(other)).m_istatus).toBe(1);
    expect(await blockOf(me)).toMatchObject({ m_istatus: 0, m_strMessage: '不能拉黑自己' });
    expect(await blockOf(SERVICE_MEMBER_ID)).toMatchObject({ m_istatus: 0, m_strMessage: '不能拉黑客服' });
    expect(await blockOf(987_654)).toMatchObject({ m_istatus: 0, m_strMessage: '用户不存在' });
    // Comparing the full list of rows shows that the repeated block added no second row and the
    // three refused ones added none.
    expect(
      server.database.sqlite.prepare('select blocked_id from block where blocker_id = ?').all(me),
    ).toEqual([{ blocked_id: other }]);
  });
});

describe('the visit notice', () => {
  /** The texts the member received in the conversation with the given sender. */
  function received(memberId: number, senderId: number): string[] {
    // Ordering by id gives a fixed sequence, which lets the tests compare whole arrays of texts.
    return server.database.sqlite
      .prepare<[number, number], { payload: string }>(
        'select payload from im_message where recipient_id = ? and sender_id = ? order by id',
      )
      .all(memberId, senderId)
      .map((row) => (JSON.parse(row.payload) as { text: string }).text);
  }

  const greet = (visitor: number, visited: number | string) =>
    as(visitor)('/app/userIm.html', { userId: String(visitor), ImUserId: String(visited) });

  it('tells the shown member from the service account, once a day per visitor, never in the visitor’s name', async () => {
    const visitor = addMember(server, { sex: 1, nickname: '阿杰' });
    const other = addMember(server, { sex: 1, nickname: '小北' });
    const shown = addMember(server, { sex: 0 });
    const socket = await server.connect(shown);

    expect(await greet(visitor, shown)).toEqual({ m_istatus: 1, m_strMessage: '', m_object: null });
    // A repeat on the same day adds no notice, while another visitor's first call does: three
    // calls give two texts.
    await greet(visitor, shown);
    await greet(other, shown);

    expect(received(shown, SERVICE_MEMBER_ID)).toEqual(['阿杰看了你的主页', '小北看了你的主页']);
    // Neither direction of the conversation between the two members may hold a message, so the
    // notice cannot look as if the visitor wrote it.
    expect(received(shown, visitor)).toEqual([]);
    expect(received(visitor, shown)).toEqual([]);
    // Waits for two live messages, which shows that the notices reach the open socket as well as
    // the table.
    const live = await socket.waitFor('message', 2);
    expect(live.map((message) => message.from)).toEqual([`10${SERVICE_MEMBER_ID}`, `10${SERVICE_MEMBER_ID}`]);
  });

  it('comes again on another day', async () => {
    const visitor = addMember(server, { sex: 1, nickname: '阿明' });
    const shown = addMember(server, { sex: 0 });
    // Yesterday's notice, as the service account keys it.
    const yesterday = serviceDay(Date.now() - DAY);
    // The key holds visitor, shown member and day, so yesterday's notice does not use up today's.
    // With today's date in the key, the greeting that follows would add nothing.
    await server.app.chat.notify(shown, `visit-${visitor}-${shown}-${yesterday}`, '阿明看了你的主页');
    await greet(visitor, shown);
    expect(received(shown, SERVICE_MEMBER_ID)).toEqual(['阿明看了你的主页', '阿明看了你的主页']);
  });

  it('sends nothing for the member’s own home or across a block either way', async () => {
    const me = addMember(server, { sex: 0, nickname: '自己' });
    const blocked = addMember(server, { sex: 1 });
    const blocker = addMember(server, { sex: 1 });
    block(server, me, blocked);
    block(server, blocker, me);
    // The first pair is a member at their own home; the other four cover each of the two blocks
    // from either side.
    for (const [visitor, shown] of [
      [me, me],
      [me, blocked],
      [blocked, me],
      [me, blocker],
      [blocker, me],
    ])
      expect((await greet(visitor, shown)).m_istatus).toBe(1);
    for (const id of [me, blocked, blocker]) expect(received(id, SERVICE_MEMBER_ID)).toEqual([]);
  });
});
