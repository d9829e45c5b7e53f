/*
 * Sends profile updates over the form route and chat messages over a socket, and checks that a
 * media address is taken when it names a stored file of a fitting kind and refused otherwise. One
 * server, one stored picture and one stored video are made before the tests and shared by both
 * groups. `save` and `send` create new members on each call, so no case reads rows left by
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnyPayload, MessageType } from '@quenlaro/shared/chat-protocol';
import { storedFile } from './feed-fixtures';
import { postForm } from './helpers';
import { addMember, Refused, startImServer, type ImServer } from './im-helpers';

// A picture on another host is fetched by every viewer's browser as soon as a profile or chat opens,
// telling that host who looked and when. Only files of this media store may be named.

let server: ImServer;
/**
 * Set in `beforeAll`, which runs after the case tables are built. The tables therefore hold
 * functions such as `() => video`, called inside the test; a plain `video` there would still be
 * undefined.
 */
let picture: string;
let video: string;
beforeAll(async () => {
  server = await startImServer();
  picture = await storedFile(server, 'image');
  video = await storedFile(server, 'video');
});
afterAll(() => server.close());

const OUTSIDE = 'https://tracker.example/pixel.png';
/** Looks like a store address, but the store holds no such file. */
const UNKNOWN = `http://media.test/media/${'0'.repeat(32)}.png`;

describe('profile pictures name stored pictures only', () => {
  // Returns the answer together with the member row read back afterwards, so a case can check both
  // what was said and what was stored.
  async function save(fields: Record<string, string>) {
    const member = addMember(server, { sex: 0 });
    const { reply } = await postForm(server.app, '/app/updateUserInfo.html', {
      t_token: await server.signIn(member),
      ...fields,
    });
    return { reply, stored: await server.services.members.findById(member) };
  }

  it.each([
    ['an avatar on another host', 't_handImg', () => OUTSIDE, '头像地址不正确'],
    ['an avatar naming no stored file', 't_handImg', () => UNKNOWN, '头像地址不正确'],
    ['a video as avatar', 't_handImg', () => video, '头像地址不正确'],
    ['an avatar with a query', 't_handImg', () => `${picture}?track=1`, '头像地址不正确'],
    ['a WeChat picture on another host', 't_wechat_image', () => OUTSIDE, '微信二维码地址不正确'],
    ['a WeChat picture naming no stored file', 't_wechat_image', () => UNKNOWN, '微信二维码地址不正确'],
  ])('refuses %s and stores nothing', async (_label, field, address, message) => {
    const { reply, stored } = await save({ [field]: address(), t_autograph: '新的宣言' });
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: message, m_object: null });
    // The new `t_autograph` was valid and sent in the same request. Finding it still empty shows
    // that one bad address stops the whole update, not just its own field.
    expect(stored).toMatchObject({ autograph: '' });
    expect(stored?.hand_img).toMatch(/^http:\/\/media\.test\/media\/\d+\.png$/);
  });

  it('takes stored pictures, and an empty avatar for the default one', async () => {
    expect(await save({ t_handImg: picture, t_wechat_image: picture })).toMatchObject({
      reply: { m_istatus: 1 },
      stored: { hand_img: picture, wechat_image: picture },
    });
    expect(await save({ t_handImg: '', t_wechat_image: '' })).toMatchObject({
      reply: { m_istatus: 1 },
      stored: { hand_img: '', wechat_image: '' },
    });
  });
});

describe('chat media messages name stored files only', () => {
  // The man is a VIP and completes the consume request for this woman before he connects. Accepted
  // and refused messages share this setup, so the payload alone decides the outcome.
  async function send(type: MessageType, payload: AnyPayload) {
    const man = addMember(server, { sex: 1, vip: true });
    const woman = addMember(server, { sex: 0 });
    const token = await server.signIn(man);
    await postForm(server.app, '/app/sendVipConsume.html', {
      t_token: token,
      coverConsumeUserId: String(woman),
    });
    const socket = await server.connect(man);
    return socket.request('sendMessage', {
      conversationID: `C2C10${woman}`,
      clientMsgID: `m${man}`,
      type,
      payload,
    });
  }

  it.each<[string, MessageType, () => AnyPayload]>([
    ['a picture on another host', 'image', () => ({ url: OUTSIDE })],
    ['a picture naming no stored file', 'image', () => ({ url: UNKNOWN })],
    ['a video as picture', 'image', () => ({ url: video })],
    ['a video on another host', 'video', () => ({ url: 'https://tracker.example/v.mp4' })],
    ['a picture as video', 'video', () => ({ url: picture })],
    ['a video cover on another host', 'video', () => ({ url: video, snapshotUrl: OUTSIDE })],
    [
      'a file on another host',
      'file',
      () => ({ url: 'https://tracker.example/a.pdf', name: 'a.pdf', size: 9 }),
    ],
  ])('refuses %s', async (_label, type, payload) => {
    // The rejection is turned into a value so that its class, code and text can all be checked. If
    // the message were delivered, the reply would land here and fail the `Refused` check.
    const refusal = await send(type, payload()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Refused);
    expect(refusal).toMatchObject({ code: 4000, message: '图片或文件地址无效，请重新上传' });
  });

  // The kind must fit for `image` and `video`, but a `file` message may name a stored video.
  it.each<[string, MessageType, () => AnyPayload]>([
    ['a stored picture', 'image', () => ({ url: picture, width: 10, height: 10 })],
    ['a stored video with a stored cover', 'video', () => ({ url: video, snapshotUrl: picture })],
    ['a stored file', 'file', () => ({ url: video, name: '旅行.mp4', size: 2048 })],
  ])('delivers %s', async (_label, type, payload) => {
    const { message } = await send(type, payload());
    expect(message).toMatchObject({ type, payload: payload() });
  });
});
