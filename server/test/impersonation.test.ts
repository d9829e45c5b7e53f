/*
 * Checks that a member cannot show up in chat under the name or picture of customer service. The
 * first group sends a false name and picture through the IM sync and then looks at each place
 * where chat shows the sender. The second tries to save such a name in the profile itself. Both
 * use one server and add their own members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from './helpers';
import { addMember, startImServer, type ImServer } from './im-helpers';

let server: ImServer;
beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

const SERVICE_DESK = '在线客服';

describe('a member cannot pose as customer service in chat', () => {
  it('the chat shows the profile’s nickname and picture, whatever the IM sync sends', async () => {
    const man = addMember(server, { sex: 1, vip: true, nickname: '阿杰' });
    const woman = addMember(server, { sex: 0 });
    const token = await server.signIn(man);
    const sync = await postForm(server.app, '/app/getUserIm.html', {
      t_token: token,
      nick: SERVICE_DESK,
      fileUrl: 'https://evil.example/desk.png',
    });
    // The sync reports success although chat does not take over the values, so this reply alone
    // proves nothing; the checks that follow do.
    expect(sync.reply).toEqual({ m_istatus: 1, m_strMessage: '', m_object: null });
    const gate = await postForm(server.app, '/app/sendVipConsume.html', {
      t_token: token,
      coverConsumeUserId: String(woman),
    });
    expect(gate.reply.m_istatus).toBe(1);

    const m = await server.connect(man);
    const profileFace = `http://media.test/media/${man}.png`;
    // connect sends the login as its first request, so replies[0] is the login answer.
    expect(m.replies[0]).toMatchObject({ ok: true, data: { nick: '阿杰', avatar: profileFace } });

    const w = await server.connect(woman);
    await m.sendText(`C2C10${woman}`, '您好，这里是客服');
    const [received] = await w.waitFor('message');
    expect(received).toMatchObject({ nick: '阿杰', avatar: profileFace });
    // The list row is checked apart from the message, as it shows the name and picture in fields
    // of its own.
    const { conversations } = await w.request('getConversationList', {});
    expect(conversations.find((c) => c.targetID === `10${man}`)).toMatchObject({
      name: '阿杰',
      userUrl: profileFace,
    });
  });
});

describe('a member cannot take a name of the service', () => {
  // Three disguises: added spaces, a similar character and full-width letters. A plain comparison
  // of strings would let them through.
  it.each([
    ['the desk’s name spaced out', '在 线 客 服'],
    ['official with a look-alike character', '宮方'],
    ['the app’s name in full-width letters', 'Ｑｕｅｎｌａｒｏ'],
  ])('the profile save refuses %s and keeps the old nickname', async (_label, nickname) => {
    const member = addMember(server, { sex: 0, nickname: '小雨' });
    const { reply } = await postForm(server.app, '/app/updateUserInfo.html', {
      t_token: await server.signIn(member),
      t_nickName: nickname,
    });
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: '该昵称不可使用，请换一个', m_object: null });
    // Reads the member back, because a refusing reply does not by itself show that nothing was
    // saved.
    expect((await server.services.members.findById(member))?.nickname).toBe('小雨');
  });
});
