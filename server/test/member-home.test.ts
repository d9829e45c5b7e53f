/*
 * Checks what one member may see of another: WeChat details, identity status, posts and album.
 * Each test inserts its own members and content straight into the database, then calls the routes
 * as a chosen viewer through `caller`. Because members are never reused between tests, all of them
 * can share one server. Several tests ask the same question as different viewers, since the answer
 * depends on VIP status, blocks and ownership.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { albumRepository } from '../src/repositories/albums';
import { addMember, addPosts, caller, vipUntil } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const db = () => server.db;
/**
 * Odd values on purpose: a later test searches whole replies for `secret_wx_77` and `qr77`, so its
 * pattern has to change along with these.
 */
const wechat = { weixin: 'secret_wx_77', wechat_image: 'http://media.test/media/qr77.png' };

describe('the WeChat reveal', () => {
  // The trailing underscore keeps the parameter from shadowing the imported `caller`, which the
  // body needs.
  const reveal = (caller_: number, target: number | string) =>
    caller(server, caller_)('/app/seePhoneConsumeWX.html', { coverConsumeUserId: String(target) });

  it('answers the member’s own WeChat fields, with or without VIP', async () => {
    const me = await addMember(db(), { weixin: 'my_own', wechat_image: 'http://media.test/media/me.png' });
    expect(await reveal(me, me)).toEqual({
      m_istatus: 1,
      m_strMessage: '',
      m_object: { t_weixin: 'my_own', t_wechat_image: 'http://media.test/media/me.png' },
    });
  });

  it('shows another member’s WeChat id to a VIP member only; others get 0 and nothing of it', async () => {
    const target = await addMember(db(), wechat);
    const vip = await addMember(db(), { sex: 1, vip_end_time: vipUntil() });
    // A VIP time one second in the past. The column is filled but no longer valid, so testing
    // merely for its presence would wrongly let this member through.
    const lapsed = await addMember(db(), { sex: 1, vip_end_time: Date.now() - 1000 });
    const woman = await addMember(db(), { sex: 0 });

    expect(await reveal(vip, target)).toMatchObject({
      m_istatus: 1,
      m_object: { t_weixin: wechat.weixin, t_wechat_image: wechat.wechat_image },
    });
    // `toEqual` with a null object rules out any extra field that would give away part of the
    // answer.
    for (const member of [lapsed, woman])
      expect(await reveal(member, target)).toEqual({
        m_istatus: 0,
        m_strMessage: '开通VIP会员后才能查看微信号',
        m_object: null,
      });
  });

  it('refuses across a block and for nobody, with a status that does not open the VIP offer', async () => {
    const vip = await addMember(db(), { vip_end_time: vipUntil() });
    const blocker = await addMember(db(), wechat);
    const blocked = await addMember(db(), wechat);
    // One block in each direction, since each has its own message. The viewer is a VIP, so neither
    // refusal can come from a missing membership.
    await db()
      .insertInto('block')
      .values([
        { blocker_id: blocker, blocked_id: vip, created_at: 1 },
        { blocker_id: vip, blocked_id: blocked, created_at: 1 },
      ])
      .execute();
    // Status -2 sets these refusals apart from the 0 given to members without VIP, so a client can
    // tell when buying VIP would not help. `99_999` is an id that no member has.
    for (const [target, message] of [
      [blocker, '对方已将你拉黑'],
      [blocked, '你已拉黑对方，请先解除拉黑'],
      [99_999, '用户不存在'],
    ] as const)
      expect(await reveal(vip, target)).toEqual({ m_istatus: -2, m_strMessage: message, m_object: null });
  });

  it('is the only reply that carries another member’s WeChat fields', async () => {
    // The nickname is unusual so that the search below finds this member.
    const target = await addMember(db(), { ...wechat, nickname: '微信藏好了', profile_complete: 1 });
    const [postId] = await addPosts(db(), target, 1, Date.now());
    const viewer = await addMember(db(), { vip_end_time: vipUntil() });
    // Follows in both directions, so that lists based on following have a reason to include the
    // target.
    await db()
      .insertInto('follow')
      .values([
        { follower_id: viewer, followed_id: target, created_at: 1 },
        { follower_id: target, followed_id: viewer, created_at: 1 },
      ])
      .execute();
    // Written by the target, so the comment list has to describe them as its author.
    await db()
      .insertInto('post_comment')
      .values({ post_id: postId, member_id: target, content: '嗯', created_at: 1 })
      .execute();
    // The viewer is a VIP who may open the WeChat details through the proper route, which makes an
    // accidental copy in another reply the only thing these calls can reveal.
    const call = caller(server, viewer);
    const replies = [
      await call('/app/getUserInfo.html', { userId: String(target) }),
      await call('/app/getUserDynamicList.html', { reqType: '0', page: '1' }),
      await call('/app/getUserDynamicList.html', { reqType: '1', page: '1' }),
      await call('/app/getCommentList.html', { dynamicId: String(postId), page: '1' }),
      await call('/app/getContactList.html'),
      await call('/app/getSearchList.html', { condition: '微信藏好了', page: '1' }),
      await call('/app/getTitle.html', { condition: '第1条', page: '1' }),
      await call('/app/getPrivateDynamicList.html', { coverUserId: String(target), page: '1' }),
    ];
    for (const reply of replies) {
      expect(reply.m_istatus).toBe(1);
      // Searches the serialized reply, so a value nested at any depth is found, as are the field
      // names themselves, even when empty.
      expect(JSON.stringify(reply)).not.toMatch(/secret_wx_77|qr77|t_weixin|t_wechat_image/);
    }
    // Guards against passing on empty lists: at least one reply has to mention the target.
    expect(JSON.stringify(replies)).toContain(`"t_id":${target}`);
  });
});

describe('the identity check', () => {
  it('answers 1 for a verified member and 0 otherwise, for the member named by userId', async () => {
    const verified = await addMember(db(), { identity_verified: 1 });
    const plain = await addMember(db());
    const call = caller(server, plain);
    // Called without an argument it sends no `userId` at all, which is a case of its own and not
    // the same as an unknown id.
    const check = async (userId?: number | string) =>
      (
        await call(
          '/app/getUserIsIdentification.html',
          userId === undefined ? {} : { userId: String(userId) },
        )
      ).m_istatus;
    // In order: a verified member, an unverified one, no id given, and an id that does not exist.
    expect([await check(verified), await check(plain), await check(), await check(123_456)]).toEqual([
      1, 0, 0, 0,
    ]);
    // With no id the answer is about the caller. The unverified caller above got 0 for the same
    // request, the verified one here gets 1.
    expect(await caller(server, verified)('/app/getUserIsIdentification.html')).toMatchObject({
      m_istatus: 1,
      m_strMessage: '',
    });
  });
});

describe('a member’s posts on their home', () => {
  it('pages that member’s posts ten at a time, newest first, as the feed draws them', async () => {
    const author = await addMember(db(), { nickname: '小溪' });
    await addPosts(db(), author, 12);
    // Three posts by someone else, which would raise the count and mix into the pages if the
    // author filter were lost.
    await addPosts(db(), await addMember(db()), 3);
    const call = caller(server, await addMember(db()));
    const page = (n: number) =>
      call<{ pageCount: number; data: Record<string, unknown>[] }>('/app/getPrivateDynamicList.html', {
        coverUserId: String(author),
        reqType: '0',
        page: String(n),
        type: '0',
      });

    const first = await page(1);
    // Twelve posts at ten a page make two pages: 第12条 down to 第3条 on the first, 第2条 and 第1条 on the
    // second.
    expect(first.m_object.pageCount).toBe(2);
    expect(first.m_object.data.map((post) => post.t_content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${12 - i}条`),
    );
    expect(first.m_object.data[0]).toMatchObject({
      t_user_id: author,
      t_idcard: `10${author}`,
      t_nickName: '小溪',
      dynamicFiles: [],
      commentCount: 0,
      praiseCount: 0,
      isPraise: 0,
    });
    // The same id is expected under both names.
    expect(first.m_object.data[0].dynamicId).toBe(first.m_object.data[0].t_id);
    expect((await page(2)).m_object.data.map((post) => post.t_content)).toEqual(['第2条', '第1条']);
  });

  it('lists nothing of a cancelled member and refuses a missing member id', async () => {
    const gone = await addMember(db(), { status: 'cancelled' });
    await addPosts(db(), gone, 2);
    const call = caller(server, await addMember(db()));
    // The posts still exist in the database, yet the list is empty and counts no pages; the member
    // being cancelled is what hides them.
    expect(
      (await call('/app/getPrivateDynamicList.html', { coverUserId: String(gone), page: '1' })).m_object,
    ).toEqual({ pageCount: 0, data: [] });
    expect(await call('/app/getPrivateDynamicList.html', { page: '1' })).toMatchObject({
      m_istatus: 0,
      m_strMessage: '用户不存在',
    });
    expect(await call('/app/getPrivateDynamicList.html', { coverUserId: '1', page: 'x' })).toMatchObject({
      m_istatus: 0,
      m_strMessage: '页码不正确',
    });
  });
});

describe('a member’s album', () => {
  // Fills an album with public pictures, private pictures and videos, and returns the owner's id.
  // The loop index is passed as the last argument of `add` and sets the order: items with a higher
  // index are listed first. Private pictures have `hidden` in their address so that a test can
  // search for it.
  async function albumOf(ownerPictures: number, privatePictures: number, videos: number) {
    const owner = await addMember(db());
    const albums = albumRepository(db());
    for (let i = 0; i < ownerPictures; i++)
      await albums.add(owner, { fileType: 0, url: `http://media.test/media/p${i}.png` }, i);
    for (let i = 0; i < privatePictures; i++)
      await albums.add(
        owner,
        { fileType: 0, url: `http://media.test/media/hidden${i}.png`, isPrivate: true },
        i,
      );
    for (let i = 0; i < videos; i++)
      await albums.add(
        owner,
        {
          fileType: 1,
          url: `http://media.test/media/v${i}.mp4`,
          coverUrl: `http://media.test/media/c${i}.png`,
        },
        i,
      );
    return owner;
  }

  const list = (viewer: number, owner: number, fileType: string, page = 1) =>
    caller(server, viewer)<{ pageCount: number; data: Record<string, unknown>[] }>('/app/getAlbumList.html', {
      coverUserId: String(owner),
      page: String(page),
      fileType,
    });

  it('never shows private items to another member, and pages pictures and videos apart', async () => {
    const owner = await albumOf(25, 3, 2);
    const viewer = await addMember(db());
    const pages = [
      await list(viewer, owner, '0', 1),
      await list(viewer, owner, '0', 2),
      await list(viewer, owner, '0', 3),
    ];
    // 25 public pictures at 12 a page give 12, 12 and 1. Counting the 3 private ones would put 4
    // on the last page, and counting the videos even more.
    expect(pages.map((page) => page.m_object.pageCount)).toEqual([3, 3, 3]);
    expect(pages.map((page) => page.m_object.data.length)).toEqual([12, 12, 1]);
    const shown = pages.flatMap((page) => page.m_object.data);
    expect(JSON.stringify(shown)).not.toContain('hidden');
    // 25 distinct ids over the three pages mean that none was repeated at a page break and, given
    // the lengths above, none skipped.
    expect(new Set(shown.map((item) => item.t_id)).size).toBe(25);
    // An exact match, so an added or missing field fails too. A picture has the same address in
    // both fields and an empty cover; only videos carry one.
    expect(shown[0]).toEqual({
      t_id: expect.any(Number),
      t_file_type: 0,
      t_addres_url: 'http://media.test/media/p24.png',
      t_file_url: 'http://media.test/media/p24.png',
      t_cover_img_url: '',
      t_is_private: 0,
    });

    const videos = await list(viewer, owner, '1');
    expect(
      videos.m_object.data.map((item) => [item.t_file_type, item.t_addres_url, item.t_cover_img_url]),
    ).toEqual([
      [1, 'http://media.test/media/v1.mp4', 'http://media.test/media/c1.png'],
      [1, 'http://media.test/media/v0.mp4', 'http://media.test/media/c0.png'],
    ]);
  });

  it('shows the owner their private items, marked', async () => {
    const owner = await albumOf(1, 2, 0);
    const own = await list(owner, owner, '0');
    // `hidden1` has index 1 and comes first. `hidden0` and `p0` both have index 0, and the one
    // added later, `hidden0`, goes ahead.
    expect(own.m_object.data.map((item) => [item.t_addres_url, item.t_is_private])).toEqual([
      ['http://media.test/media/hidden1.png', 1],
      ['http://media.test/media/hidden0.png', 1],
      ['http://media.test/media/p0.png', 0],
    ]);
  });

  it('answers an empty album across a block and refuses a file type it does not know', async () => {
    const owner = await albumOf(2, 0, 0);
    const blocked = await addMember(db());
    await db()
      .insertInto('block')
      .values({ blocker_id: owner, blocked_id: blocked, created_at: 1 })
      .execute();
    // A block looks just like an album with nothing in it; the reply does not tell the viewer
    // about the block.
    expect((await list(blocked, owner, '0')).m_object).toEqual({ pageCount: 0, data: [] });
    // The same blocked viewer asks again, so a bad file type is refused even where a valid one
    // would give an empty list.
    expect(await list(blocked, owner, '7')).toMatchObject({
      m_istatus: 0,
      m_strMessage: '参数格式不正确：fileType',
    });
  });
});
