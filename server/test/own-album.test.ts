/*
 * Drives the album routes as signed-in members and checks what the owner lists, what another
 * member sees, and what adding, hiding and deleting change. Tests share one server and database
 * but create their own members, so each list starts empty. Most cases build an album through the
 * add route, act on an item, then read the list again to prove the change or its absence. The last
 * test also runs the media sweep by hand with a clock set ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepOrphanMedia } from '../src/media/sweep';
import { albumRepository } from '../src/repositories/albums';
import { addMember, addPosts, caller, storedFile } from './feed-fixtures';
import { mediaFiles, startTestServer, type TestServer } from './helpers';

const HOUR = 3600 * 1000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { MEDIA_SWEEP_MINUTES: '0' } });
});
afterAll(() => server.close());

/**
 * A function because `server` is assigned in `beforeAll`; reading `server.db` while the module
 * loads would fail.
 */
const db = () => server.db;

interface Item {
  t_id: number;
  t_file_type: number;
  t_addres_url: string;
  t_is_private: number;
}
interface Page {
  pageCount: number;
  data: Item[];
}

/**
 * `fields` is spread after the default page, so `{ page: '2' }` replaces it, and extra fields such
 * as foreign member ids travel along unchanged.
 */
const myList = async (member: number, fields: Record<string, string> = {}) =>
  (await caller(server, member)<Page>('/app/getMyPhotoList.html', { page: '1', ...fields })).m_object;
/** What another member sees of the owner's pictures on the owner's home. */
const homeAlbum = async (viewer: number, owner: number) =>
  (
    await caller(server, viewer)<Page>('/app/getAlbumList.html', {
      coverUserId: String(owner),
      page: '1',
      fileType: '0',
    })
  ).m_object.data.map((item) => item.t_id);
/**
 * `extra` comes last and can override any default. The whole reply is returned, not just
 * `m_object`, because refusals are told by `m_istatus` and `m_strMessage`.
 */
const add = (member: number, url: string, extra: Record<string, string> = {}) =>
  caller(server, member)('/app/addMyPhotoAlbum.html', { t_title: '', url, type: '0', gold: '0.0', ...extra });

/** An album as the add screen builds it: stored pictures, added one after another. */
async function albumWith(owner: number, count: number): Promise<number[]> {
  // Each add is awaited before the next starts, which fixes the order of the items. The check
  // inside the loop stops a test at its setup if a picture is not taken.
  for (let i = 0; i < count; i++) expect((await add(owner, await storedFile(server))).m_istatus).toBe(1);
  // The ids come back newest first: for a count of 2 the result is [second added, first added].
  // Callers destructure it in that order.
  return (await myList(owner)).data.map((item) => item.t_id);
}

/**
 * The complete refusal reply. Tests compare it with `toEqual`, so an additional field or a
 * non-null `m_object` would fail them.
 */
const refusal = (message: string) => ({ m_istatus: 0, m_strMessage: message, m_object: null });

describe('the own album', () => {
  it('lists the owner’s pictures and videos together, private ones marked, newest first, twelve a page', async () => {
    const owner = await addMember(db());
    const albums = albumRepository(db());
    // Thirteen items are one more than a page holds. Item 12 is the video and item 11 the private
    // one, so page one runs from 12 down to 1 and page two holds item 0 alone. They go in through
    // the repository because the add route refuses the video type.
    for (let i = 0; i < 13; i++)
      await albums.add(
        owner,
        { fileType: i === 12 ? 1 : 0, url: `http://media.test/media/own${i}.png`, isPrivate: i === 11 },
        i,
      );
    const first = await myList(owner);
    expect(first.pageCount).toBe(2);
    expect(first.data).toHaveLength(12);
    expect(
      first.data.slice(0, 3).map((item) => [item.t_file_type, item.t_is_private, item.t_addres_url]),
    ).toEqual([
      [1, 0, 'http://media.test/media/own12.png'],
      [0, 1, 'http://media.test/media/own11.png'],
      [0, 0, 'http://media.test/media/own10.png'],
    ]);
    expect((await myList(owner, { page: '2' })).data.map((item) => item.t_addres_url)).toEqual([
      'http://media.test/media/own0.png',
    ]);
  });

  it('is the caller’s own whatever member ids the request names', async () => {
    const owner = await addMember(db());
    const other = await addMember(db());
    await albumWith(other, 1);
    // The caller's album is empty and the other member's holds one item, so the list would have an
    // entry if either id in the request were followed.
    expect((await myList(owner, { userId: String(other), coverUserId: String(other) })).data).toEqual([]);
  });

  it('takes stored pictures, each shown once the add is answered', async () => {
    const owner = await addMember(db());
    const pictures = [await storedFile(server), await storedFile(server)];
    for (const picture of pictures)
      expect(await add(owner, picture)).toEqual({ m_istatus: 1, m_strMessage: '', m_object: null });
    expect(
      (await myList(owner)).data.map((item) => [item.t_addres_url, item.t_file_type, item.t_is_private]),
    ).toEqual([
      [pictures[1], 0, 0],
      [pictures[0], 0, 0],
    ]);
  });

  // Addresses are async functions because `storedFile` needs the running server, which does not
  // exist yet when this table is built. The video-type row uses a stored picture, so the type
  // alone causes its refusal.
  it.each([
    ['a picture on another host', async () => 'https://elsewhere.example/p.png', {}, '照片地址不正确'],
    [
      'an address naming no stored file',
      async () => `http://media.test/media/${'d'.repeat(32)}.png`,
      {},
      '照片地址不正确',
    ],
    ['a stored video', () => storedFile(server, 'video'), {}, '照片地址不正确'],
    ['a video type', () => storedFile(server), { type: '1' }, '只能添加照片'],
    ['no address', async () => undefined, {}, '请上传照片'],
  ])('refuses %s and adds nothing', async (_label, address, extra, message) => {
    const owner = await addMember(db());
    const url = await address();
    // An undefined address leaves the `url` field out of the form altogether. `extra` follows the
    // default type, so `{ type: '1' }` replaces '0'.
    const fields = { type: '0', ...extra, ...(url === undefined ? {} : { url }) };
    expect(await caller(server, owner)('/app/addMyPhotoAlbum.html', fields)).toEqual(refusal(message));
    expect((await myList(owner)).data).toEqual([]);
  });

  it('refuses a picture that is already another member’s: album, profile picture, WeChat code, background or post', async () => {
    const owner = await addMember(db());
    // The uploads run side by side, but `Promise.all` keeps the array's order, and each of the
    // five files gets exactly one use below.
    const [inAlbum, avatar, wechatCode, background, postPicture] = await Promise.all(
      Array.from({ length: 5 }, () => storedFile(server)),
    );
    const other = await addMember(db(), {
      hand_img: avatar,
      wechat_image: wechatCode,
      background_img: background,
    });
    // The first picture is claimed through the add route itself. The profile pictures and the post
    // file are written straight to their rows, which is enough for the add to find them taken.
    await add(other, inAlbum);
    const [post] = await addPosts(db(), other, 1);
    await db()
      .insertInto('post_file')
      .values({ post_id: post, position: 0, url: postPicture, file_type: 0, cover_url: '' })
      .execute();

    for (const picture of [inAlbum, avatar, wechatCode, background, postPicture])
      expect(await add(owner, picture)).toEqual(refusal('只能添加自己上传的照片'));
    expect((await myList(owner)).data).toEqual([]);
  });

  it('takes the owner’s own profile picture, but each picture once', async () => {
    const picture = await storedFile(server);
    const owner = await addMember(db(), { hand_img: picture });
    expect((await add(owner, picture)).m_istatus).toBe(1);
    // The first add succeeded although the picture was already in use as this owner's avatar, so
    // the refusal here comes from the album entry. The list length of 1 confirms that no duplicate
    // was stored.
    expect(await add(owner, picture)).toEqual(refusal('这张照片已在相册中'));
    expect((await myList(owner)).data).toHaveLength(1);
  });
});

describe('deleting and hiding album items', () => {
  it('deletes only the owner’s item; another member’s id is refused and changes nothing', async () => {
    const owner = await addMember(db());
    const other = await addMember(db());
    // `albumWith` lists newest first, so `first`, the older item, is the second element.
    const [second, first] = await albumWith(owner, 2);
    const [theirs] = await albumWith(other, 1);

    // An item of another member gets the same answer as an id that does not exist, so the reply
    // does not reveal which it was.
    expect(await caller(server, owner)('/app/delMyPhoto.html', { photoId: String(theirs) })).toEqual(
      refusal('照片不存在'),
    );
    expect((await myList(other)).data.map((item) => item.t_id)).toEqual([theirs]);

    expect(await caller(server, owner)('/app/delMyPhoto.html', { photoId: String(first) })).toEqual({
      m_istatus: 1,
      m_strMessage: '已删除',
      m_object: null,
    });
    expect((await myList(owner)).data.map((item) => item.t_id)).toEqual([second]);
    // Deleting the same id again is refused like any unknown id; it is not answered as a repeated
    // success.
    expect(await caller(server, owner)('/app/delMyPhoto.html', { photoId: String(first) })).toEqual(
      refusal('照片不存在'),
    );
  });

  it('hides an item from other members and shows it again; another member’s item is refused and stays as it was', async () => {
    const owner = await addMember(db());
    const viewer = await addMember(db());
    const [hidden, shown] = await albumWith(owner, 2);
    const privacy = (member: number, id: number, type: string) =>
      caller(server, member)('/app/updateFirstAlbum.html', { albumId: String(id), type });

    expect(await privacy(owner, hidden, '1')).toEqual({
      m_istatus: 1,
      m_strMessage: '已设为私密',
      m_object: null,
    });
    // Hiding takes the item out of the viewer's list, while the owner's own list below still
    // carries it with its private mark.
    expect(await homeAlbum(viewer, owner)).toEqual([shown]);
    expect((await myList(owner)).data.map((item) => [item.t_id, item.t_is_private])).toEqual([
      [hidden, 1],
      [shown, 0],
    ]);

    // Both directions are tried: hiding the visible item and showing the hidden one. If either
    // took effect, the viewer's list would no longer be exactly `[shown]`.
    expect(await privacy(viewer, shown, '1')).toEqual(refusal('照片不存在'));
    expect(await privacy(viewer, hidden, '0')).toEqual(refusal('照片不存在'));
    expect(await homeAlbum(viewer, owner)).toEqual([shown]);

    expect(await privacy(owner, hidden, '0')).toEqual({
      m_istatus: 1,
      m_strMessage: '已设为可见',
      m_object: null,
    });
    // The item returns to its old place ahead of `shown`, so hiding and showing again does not
    // change the order.
    expect(await homeAlbum(viewer, owner)).toEqual([hidden, shown]);
  });

  // An id must be a whole positive number: '1 or 1=1' is refused outright instead of being read as
  // 1. For the privacy route, a type of '2' and a missing type get the same parameter message.
  it.each([
    ['/app/delMyPhoto.html', { photoId: 'abc' }, '照片不存在'],
    ['/app/delMyPhoto.html', { photoId: '0' }, '照片不存在'],
    ['/app/delMyPhoto.html', { photoId: '-1' }, '照片不存在'],
    ['/app/delMyPhoto.html', {}, '照片不存在'],
    ['/app/delMyPhoto.html', { photoId: '99999999' }, '照片不存在'],
    ['/app/updateFirstAlbum.html', { albumId: '1 or 1=1', type: '1' }, '照片不存在'],
    ['/app/updateFirstAlbum.html', { albumId: '1', type: '2' }, '参数格式不正确：type'],
    ['/app/updateFirstAlbum.html', { albumId: '1' }, '参数格式不正确：type'],
  ])('%s refuses %o', async (path, fields, message) => {
    const owner = await addMember(db());
    const [item] = await albumWith(owner, 1);
    expect(await caller(server, owner)(path, fields)).toEqual(refusal(message));
    // The member owns one visible item throughout, so a refused request that still deleted or hid
    // something would show here.
    expect((await myList(owner)).data.map((entry) => [entry.t_id, entry.t_is_private])).toEqual([[item, 0]]);
  });

  it('hands a deleted picture to the sweep, which removes it once nothing names it', async () => {
    const owner = await addMember(db());
    const picture = await storedFile(server);
    await add(owner, picture);
    const name = picture.split('/').pop();
    // The time passed in makes the file look more than a day old, yet it stays because an album
    // item names it. Without this step, the removal below would not prove that the deletion caused
    // it.
    await sweepOrphanMedia(server.services, Date.now() + 25 * HOUR);
    expect(mediaFiles(server.dataDir)).toContain(name);

    const [item] = (await myList(owner)).data;
    await caller(server, owner)('/app/delMyPhoto.html', { photoId: String(item.t_id) });
    // The sweep returns the names it removed. The clock is one hour further on than in the first
    // run, and the picture now has no album item.
    expect(await sweepOrphanMedia(server.services, Date.now() + 26 * HOUR)).toContain(name);
    expect(mediaFiles(server.dataDir)).not.toContain(name);
  });
});
