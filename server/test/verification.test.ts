/*
 * Tests how a member submits a video, with or without a picture, for verification, from the upload
 * to the stored pending request. Files go through the real upload route, which records the
 * uploader; the submission then names them by address and is accepted or refused with a message.
 * Results are read straight from the tables as well as from the replies. One server serves the
 * whole file, so tests create fresh members and look only at their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiReply } from '../src/http/envelope';
import { sweepOrphanMedia } from '../src/media/sweep';
import { addMember, caller } from './feed-fixtures';
import { tinyMp4, tinyPng, tinyWebm } from './fixtures';
import { mediaAddress, mediaFiles, multipart, startTestServer, type TestServer } from './helpers';

const SUBMIT = '/app/addUserAuth.html';
const HOUR = 3600 * 1000;

let server: TestServer;
beforeAll(async () => {
  // With 0 the sweep does not run by itself, so files are removed only where a test calls
  // sweepOrphanMedia.
  server = await startTestServer({ env: { MEDIA_SWEEP_MINUTES: '0' } });
});
afterAll(() => server.close());

/**
 * A function, because `server` is assigned in beforeAll, after the top level of this module has
 * run.
 */
const db = () => server.db;

/**
 * `token` serves for uploads and `send` for submissions; both act for the member `id`, which is
 * what makes an uploaded file the sender's own.
 */
interface Member {
  id: number;
  token: string;
  send(fields: Record<string, string>): Promise<ApiReply>;
}

async function member(): Promise<Member> {
  const id = await addMember(db());
  const token = await server.signIn(id);
  const call = caller(server, id);
  return { id, token, send: (fields) => call(SUBMIT, fields) };
}

/** Uploads as the app's MediaUploader does, signed in when a token is given. */
async function upload(kind: 'picture' | 'mp4' | 'webm', token?: string): Promise<string> {
  const data = kind === 'picture' ? tinyPng() : kind === 'mp4' ? tinyMp4() : tinyWebm();
  // Without a token the t_token field is left out altogether.
  const fields: Record<string, string> = { type: '-1', t_id: '-1', ...(token ? { t_token: token } : {}) };
  const response = await server.app.inject({
    method: 'POST',
    url: '/oss/uploadFile.htm',
    ...multipart(fields, [{ filename: `clip.${kind === 'picture' ? 'png' : kind}`, data }]),
  });
  const reply = response.json<ApiReply<{ path: string }>>();
  // Checked here so that a failed upload stops the test with the server's own message, not later
  // as a puzzling refusal of the submission.
  expect(reply.m_istatus, reply.m_strMessage).toBe(1);
  return reply.m_object.path;
}

/**
 * Does not filter by status, so comparing the whole list also proves that no replaced or refused
 * row stays behind.
 */
const pending = (memberId: number) =>
  db()
    .selectFrom('verification_request')
    .select(['kind', 'photo_url', 'video_url', 'status'])
    .where('member_id', '=', memberId)
    .execute();

/**
 * Media rows are looked up by file name, so the address is cut to its last segment: `/media/x.png`
 * gives `x.png`. A name without a row throws, which keeps it apart from a stored file whose
 * uploader is null.
 */
const uploaderOf = async (address: string) =>
  (
    await db()
      .selectFrom('media')
      .select('uploader_id')
      .where('name', '=', address.split('/').pop() ?? '')
      .executeTakeFirstOrThrow()
  ).uploader_id;

describe('uploads remember who sent them', () => {
  it('records the signed-in member, and nobody for an upload without a working token', async () => {
    const me = await member();
    expect(await uploaderOf(await upload('picture', me.token))).toBe(me.id);
    expect(await uploaderOf(await upload('mp4'))).toBeNull();
    // A token that does not work is no reason to refuse: upload() has already checked for status
    // 1, and the file just gets no uploader.
    expect(await uploaderOf(await upload('mp4', 'not-a-token'))).toBeNull();
  });
});

describe('sending material for verification', () => {
  it('takes a real-person request with an empty picture and keeps it pending', async () => {
    const me = await member();
    const video = await upload('mp4', me.token);
    expect(await me.send({ t_user_photo: '', t_user_video: video, t_type: '0' })).toEqual({
      m_istatus: 1,
      m_strMessage: '提交成功，请等待审核',
      m_object: null,
    });
    expect(await pending(me.id)).toEqual([{ kind: 0, photo_url: '', video_url: video, status: 'pending' }]);
  });

  it('takes a goddess request with the picture and the video', async () => {
    const me = await member();
    const photo = await upload('picture', me.token);
    const video = await upload('webm', me.token);
    expect((await me.send({ t_user_photo: photo, t_user_video: video, t_type: '0' })).m_istatus).toBe(1);
    // The stored kind is 0, as for the request without a picture; only photo_url tells the two
    // apart.
    expect(await pending(me.id)).toEqual([
      { kind: 0, photo_url: photo, video_url: video, status: 'pending' },
    ]);
  });

  it('keeps one pending request per member: a new one replaces the one waiting', async () => {
    const me = await member();
    const other = await member();
    const otherVideo = await upload('mp4', other.token);
    // Sent before the other member's two requests, so that a replacement reaching beyond its own
    // member would remove this row.
    await other.send({ t_user_video: otherVideo, t_type: '0' });
    const first = await upload('mp4', me.token);
    const photo = await upload('picture', me.token);
    const second = await upload('webm', me.token);
    await me.send({ t_user_photo: '', t_user_video: first, t_type: '0' });
    await me.send({ t_user_photo: photo, t_user_video: second, t_type: '0' });
    expect(await pending(me.id)).toEqual([
      { kind: 0, photo_url: photo, video_url: second, status: 'pending' },
    ]);
    expect(await pending(other.id)).toEqual([
      { kind: 0, photo_url: '', video_url: otherVideo, status: 'pending' },
    ]);
  });

  it('leaves the member unverified: only a review decides', async () => {
    const me = await member();
    const before = await db()
      .selectFrom('member')
      .selectAll()
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    await me.send({ t_user_video: await upload('mp4', me.token), t_type: '0' });
    const after = await db()
      .selectFrom('member')
      .selectAll()
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // Compares the whole row, so a submission that touched any column of the member would fail
    // here.
    expect(after).toEqual(before);
  });

  it('keeps the request’s files through the sweep of unused uploads', async () => {
    const me = await member();
    const photo = await upload('picture', me.token);
    const video = await upload('mp4', me.token);
    await me.send({ t_user_photo: photo, t_user_video: video, t_type: '0' });
    // The sweep takes the current time as an argument. Passing 25 hours ahead puts these fresh
    // files past the 24 hour limit, so only the request naming them can keep them.
    await sweepOrphanMedia(server.services, Date.now() + 25 * HOUR);
    // Files of earlier tests may lie in the same directory, hence a check for these two names and
    // not for an exact list.
    expect(mediaFiles(server.dataDir)).toEqual(
      expect.arrayContaining([photo.split('/').pop(), video.split('/').pop()]),
    );
  });

  it('answers -1020 to a caller who is not signed in', async () => {
    const video = await upload('mp4');
    const response = await server.app.inject({
      method: 'POST',
      url: SUBMIT,
      ...multipart({ t_user_video: video, t_type: '0' }),
    });
    expect(response.json<ApiReply>().m_istatus).toBe(-1020);
  });
});

describe('refusing material that is not the member’s own', () => {
  // `fields` is a function because the table is built while tests are being collected, before a
  // server or members exist; its uploads run inside the test.
  type Case = {
    name: string;
    fields: (me: Member, other: Member) => Promise<Record<string, string>>;
    message: string;
  };
  const mine = (kind: 'picture' | 'mp4') => (me: Member) => upload(kind, me.token);

  // Each case spoils one field and leaves the others acceptable, so the message shows which check
  // refused it.
  it.each<Case>([
    {
      name: 'no video',
      fields: async (me) => ({ t_user_photo: await mine('picture')(me), t_user_video: '', t_type: '0' }),
      message: '请上传视频',
    },
    {
      name: 'another member’s video',
      fields: async (_me, other) => ({ t_user_video: await upload('mp4', other.token), t_type: '0' }),
      message: '只能提交自己上传的视频',
    },
    {
      name: 'a video stored without an uploader',
      // A file with a null uploader counts as nobody's, so it gets the same answer as another
      // member's video.
      fields: async () => ({ t_user_video: await upload('mp4'), t_type: '0' }),
      message: '只能提交自己上传的视频',
    },
    {
      name: 'a picture as the video',
      // The picture is the member's own, so ownership cannot be the reason and the file kind has
      // to be.
      fields: async (me) => ({ t_user_video: await mine('picture')(me), t_type: '0' }),
      message: '认证视频必须是视频文件',
    },
    {
      name: 'a video on another host',
      fields: async () => ({ t_user_video: 'https://elsewhere.example/media/clip.mp4', t_type: '0' }),
      message: '认证视频无效，请重新上传',
    },
    {
      name: 'an address of this store naming no stored file',
      // The address has the right form but nothing was uploaded under it; the reply is the same as
      // for a foreign host.
      fields: async () => ({ t_user_video: mediaAddress('d', 'mp4'), t_type: '0' }),
      message: '认证视频无效，请重新上传',
    },
    {
      name: 'a stored video with something after its address',
      // The file exists and is the member's own, yet the address must match exactly: `?x=1` is not
      // stripped before the lookup.
      fields: async (me) => ({ t_user_video: `${await mine('mp4')(me)}?x=1`, t_type: '0' }),
      message: '认证视频无效，请重新上传',
    },
    {
      name: 'another member’s picture',
      fields: async (me, other) => ({
        t_user_photo: await upload('picture', other.token),
        t_user_video: await mine('mp4')(me),
        t_type: '0',
      }),
      message: '只能提交自己上传的照片',
    },
    {
      name: 'a video as the picture',
      fields: async (me) => ({
        t_user_photo: await mine('mp4')(me),
        t_user_video: await mine('mp4')(me),
        t_type: '0',
      }),
      message: '认证照片必须是图片文件',
    },
    {
      name: 'a picture on another host',
      fields: async (me) => ({
        t_user_photo: 'https://elsewhere.example/face.png',
        t_user_video: await mine('mp4')(me),
        t_type: '0',
      }),
      message: '认证照片无效，请重新上传',
    },
    {
      name: 'a verification kind other than 0',
      fields: async (me) => ({ t_user_video: await mine('mp4')(me), t_type: '1' }),
      message: '认证类型不正确',
    },
    {
      name: 'no verification kind',
      // A missing kind is refused like a wrong one and does not fall back to 0.
      fields: async (me) => ({ t_user_video: await mine('mp4')(me) }),
      message: '认证类型不正确',
    },
  ])('refuses $name with a message and stores nothing', async ({ fields, message }) => {
    const me = await member();
    const other = await member();
    expect(await me.send(await fields(me, other))).toEqual({
      m_istatus: 0,
      m_strMessage: message,
      m_object: null,
    });
    expect(await pending(me.id)).toEqual([]);
  });

  it('keeps the request already waiting when a new one is refused', async () => {
    const me = await member();
    const other = await member();
    const video = await upload('mp4', me.token);
    await me.send({ t_user_video: video, t_type: '0' });
    await me.send({ t_user_video: await upload('mp4', other.token), t_type: '0' });
    // The refused video belongs to another member. Had the waiting row been removed before that
    // was checked, this list would be empty.
    expect((await pending(me.id)).map((r) => r.video_url)).toEqual([video]);
  });
});
