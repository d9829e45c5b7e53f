/*
 * Runs the publishing, position and topic endpoints against one server that lasts for the whole
 * file. The setup signs in one member and stores one picture and one video, which most tests then
 * send. Posts pile up from test to test, so checks look at the newest post or at a specific id and
 * not at totals. Position tests create their own members, and the topic test inserts the topics it
 * lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiReply } from '../src/http/envelope';
import { addMember, caller, storedFile } from './feed-fixtures';
import { postForm, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
let memberId: number;
let picture: string;
let video: string;

// The order matters: the member needs the server's database, and signing in needs the member's id.
// The picture and video addresses exist only once this has run, which is why the tables of cases
// below cannot use them directly.
beforeAll(async () => {
  server = await startTestServer();
  memberId = await addMember(server.db);
  token = await server.signIn(memberId);
  picture = await storedFile(server);
  video = await storedFile(server, 'video');
});
afterAll(() => server.close());

/**
 * Sends as the shared member. The fields are spread after the token, so a t_token among them would
 * replace it. The reply's type is a cast and is not checked at run time.
 */
async function call<T = unknown>(url: string, fields: Record<string, string>) {
  const { reply } = await postForm(server.app, url, { t_token: token, ...fields });
  return reply as ApiReply<T>;
}

const pictureEntry = (fileUrl: string) => ({ fileUrl, fileType: 0, gold: '0.0' });
/**
 * The cover is the video's own address, so one stored file serves for both fields.
 */
const videoEntry = (fileUrl: string) => ({
  fileUrl,
  t_cover_img_url: fileUrl,
  fileType: 1,
  gold: '0.0',
  fileId: '1',
  t_video_time: 'yzg',
});

/** The composer's fields, with `files` written as JSON. */
function release(content: string, files: unknown[] | string = [], extra: Record<string, string> = {}) {
  // A string in `files` goes out untouched, which lets a test send broken JSON; a list is
  // serialised first. The default topic_id of 99999 ends up as no topic at all, while 42 is
  // refused as unknown. `extra` comes last so that a test can replace any default.
  return call<{ dynamicId: number }>('/app/releaseDynamic.html', {
    title: 'null',
    content,
    address: '深圳市',
    isVisible: '0',
    files: typeof files === 'string' ? files : JSON.stringify(files),
    topic_id: '99999',
    t_same: '0',
    t_prohibit: '1',
    ...extra,
  });
}

async function newestPost() {
  const reply = await call<{ data: { dotai: Record<string, unknown>[] } }>('/app/getUserDynamicList.html', {
    reqType: '0',
    page: '1',
    type: '0',
  });
  // Undefined while the feed is empty, so a caller that may run before the first post needs
  // optional chaining.
  return reply.m_object.data.dotai[0];
}

describe('publishing a post', () => {
  it('stores the text, place and pictures in order and puts the post on top of the feed', async () => {
    const second = await storedFile(server);
    const reply = await release('周末去爬山', [pictureEntry(picture), pictureEntry(second)]);
    expect(reply.m_istatus).toBe(1);

    const post = await newestPost();
    expect(post).toMatchObject({
      dynamicId: reply.m_object.dynamicId,
      t_user_id: memberId,
      t_content: '周末去爬山',
      t_address: '深圳市',
    });
    // Matching a list also compares its length and order: exactly two files, in the order they
    // were sent.
    expect(post.dynamicFiles).toMatchObject([
      { t_file_url: picture, t_addres_url: picture, t_file_type: 0 },
      { t_file_url: second, t_addres_url: second, t_file_type: 0 },
    ]);
    // The topic is read from the table because the stored value itself has to be null, not 99999.
    const row = await server.db
      .selectFrom('post')
      .select('topic_id')
      .where('id', '=', reply.m_object.dynamicId)
      .executeTakeFirstOrThrow();
    expect(row.topic_id).toBeNull();
  });

  it('keeps a video with its cover, the preview playing the video itself', async () => {
    expect((await release('看海', [videoEntry(video)])).m_istatus).toBe(1);
    expect((await newestPost()).dynamicFiles).toMatchObject([
      { t_file_url: video, t_addres_url: video, t_cover_img_url: video, t_file_type: 1 },
    ]);
  });

  // This table is built while the tests are being collected, before the setup has stored anything.
  // PICTURE and VIDEO therefore stand in for the addresses and are swapped for the real ones
  // inside the test.
  it.each([
    ['a text of 2,000 characters and no files', '字'.repeat(2000), '[]'],
    ['a single blank', ' ', '[]'],
    [
      'nine pictures',
      '九张',
      Array(9)
        .fill(0)
        .map(() => pictureEntry('PICTURE')),
    ],
    ['one video', '视频', [videoEntry('VIDEO')]],
  ])('accepts %s', async (_, content, files) => {
    // Only cases given as lists use this text. Cases given as '[]' are passed on as they are.
    const json = JSON.stringify(files).replaceAll('PICTURE', picture).replaceAll('VIDEO', video);
    expect((await release(content, typeof files === 'string' ? files : json)).m_istatus).toBe(1);
    expect((await newestPost()).t_content).toBe(content);
  });

  // Each case is a function, so `picture` and `video` are read when the test runs and not at
  // collection, when they are still undefined. The text limit is pinned from both sides: 2,000
  // characters pass above, 2,001 fail here.
  it.each([
    ['a text of 2,001 characters', () => release('字'.repeat(2001))],
    [
      'eleven pictures',
      () =>
        release(
          '多图',
          Array(11)
            .fill(0)
            .map(() => pictureEntry(picture)),
        ),
    ],
    ['a javascript: address', () => release('脚本', [pictureEntry('javascript:alert(1)')])],
    [
      'an address on another host',
      () => release('外链', [pictureEntry(picture.replace('media.test', 'evil.test'))]),
    ],
    [
      'a media address of a file never stored',
      () => release('伪造', [pictureEntry('http://media.test/media/' + 'a'.repeat(32) + '.png')]),
    ],
    ['a video passed off as a picture', () => release('错类', [pictureEntry(video)])],
    ['a video together with pictures', () => release('混合', [videoEntry(video), pictureEntry(picture)])],
    ['files that are not a JSON list', () => release('坏', '{"fileUrl":1')],
    ['no text and no files', () => release('')],
    ['a topic that does not exist', () => release('话题', [], { topic_id: '42' })],
  ])('refuses %s and stores nothing', async (_, send) => {
    // A refused post must not become the newest one, so the top id has to be the same before and
    // after. Both sides may be undefined if nothing has been published yet.
    const before = await newestPost();
    const reply = await send();
    expect(reply.m_istatus).toBe(0);
    expect(reply.m_strMessage).not.toBe('');
    expect((await newestPost())?.dynamicId).toBe(before?.dynamicId);
  });
});

describe('reporting the position', () => {
  // An empty city is still a success: Tokyo and the Pacific get status 1, and their positions are
  // saved.
  it.each([
    ['Shenzhen', '114.0579', '22.5431', '深圳市'],
    ['Beijing', '116.4074', '39.9042', '北京市'],
    ['Tokyo', '139.6503', '35.6762', ''],
    ['the open Pacific', '-150', '10', ''],
  ])('names the city of %s and keeps the position', async (_, lng, lat, city) => {
    // A member of their own each time: one member's reports cannot jump across the globe.
    const newcomer = await addMember(server.db);
    const reply = await caller(server, newcomer)<{ city: string }>('/app/uploadCoordinate.html', {
      lng,
      lat,
    });
    expect(reply).toMatchObject({ m_istatus: 1, m_object: { city } });
    const member = await server.services.members.findById(newcomer);
    // Coordinates travel as text but come back from the member as numbers, so '114.0579' must read
    // 114.0579.
    expect([member?.longitude, member?.latitude]).toEqual([Number(lng), Number(lat)]);
  });

  it('refuses a position off the globe', async () => {
    // The longitude of 114 is valid; latitude 91 alone, one degree past the pole, causes the
    // refusal.
    expect((await call('/app/uploadCoordinate.html', { lng: '114', lat: '91' })).m_istatus).toBe(0);
  });
});

describe('topics', () => {
  it('lists topics with cover, post and view counts, filtered by name', async () => {
    const { db } = server;
    const rows = await db
      .insertInto('topic')
      .values([
        { name: '旅行日记', cover_img: 'http://media.test/media/t1.png', view_count: 30, created_at: 1 },
        { name: '美食分享', cover_img: 'http://media.test/media/t2.png', view_count: 7, created_at: 1 },
        { name: '100%心动', cover_img: '', view_count: 0, created_at: 1 },
      ])
      .returning('id')
      .execute();
    const travel = rows[0].id;
    // Has to run before the list is fetched: this post is what gives the first topic a
    // dynamic_quantity of 1 while the other two stay at 0.
    expect((await release('在路上', [], { topic_id: String(travel) })).m_istatus).toBe(1);

    const all = await call<Record<string, unknown>[]>('/list/getTopic.html', { type: '0', name: '' });
    expect(all.m_istatus).toBe(1);
    // Compares the whole list, so another topic added earlier on this server would break it.
    expect(all.m_object).toEqual([
      {
        t_id: travel,
        name: '旅行日记',
        t_img: 'http://media.test/media/t1.png',
        dynamic_quantity: 1,
        number: 30,
        active: false,
      },
      {
        t_id: rows[1].id,
        name: '美食分享',
        t_img: 'http://media.test/media/t2.png',
        dynamic_quantity: 0,
        number: 7,
        active: false,
      },
      { t_id: rows[2].id, name: '100%心动', t_img: '', dynamic_quantity: 0, number: 0, active: false },
    ]);
    const names = async (name: string) =>
      (await call<{ name: string }[]>('/list/getTopic.html', { type: '0', name })).m_object.map(
        (t) => t.name,
      );
    expect(await names('美食')).toEqual(['美食分享']);
    // A percent sign is a wildcard in SQL LIKE. Passed through unescaped it would match all three
    // names; here it must match only the name that contains one.
    expect(await names('%')).toEqual(['100%心动']);
    expect(await names('没有')).toEqual([]);
  });

  it('asks for a sign-in like every other list', async () => {
    // Sent without a token, so the reply carries -1020 and not the 0 used for refused input.
    const { reply } = await postForm(server.app, '/list/getTopic.html', { type: '0', name: '' });
    expect(reply.m_istatus).toBe(-1020);
  });
});
