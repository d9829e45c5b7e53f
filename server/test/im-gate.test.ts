/*
 * Checks who may start a chat and who may write in it, first through the HTTP gate and then
 * through messages on the socket. The gate answers with a status and a text to show, the socket
 * rejects with a code, and the tests go through both because an answer from one has to hold for
 * the other. All tests share one server, and each sets up its members with the sex, VIP state and
 * blocks it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from './helpers';
import { addMember, block, startImServer, type ImServer } from './im-helpers';

let server: ImServer;

beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

/**
 * Calls either gate endpoint as `from` and returns the whole reply, so callers can check the
 * status and the message together.
 */
async function gate(path: 'sendTextConsume' | 'sendVipConsume', from: number, to: number) {
  const { reply } = await postForm(server.app, `/app/${path}.html`, {
    t_token: await server.signIn(from),
    tokenId: String(from),
    coverConsumeUserId: String(to),
  });
  return reply;
}

/**
 * Writes the end time straight into the table: a day ahead (86,400,000 ms) for VIP, null for none.
 * This lets a test switch VIP on and off while the member stays connected.
 */
function setVip(memberId: number, vip: boolean): void {
  server.database.sqlite
    .prepare('update member set vip_end_time = ? where id = ?')
    .run(vip ? Date.now() + 86_400_000 : null, memberId);
}

describe('the chat gate', () => {
  // Status 1 lets the caller chat, and -3 tells a man that VIP is what he lacks. It is kept apart
  // from 0, which the next test expects for refusals that VIP would not lift.
  it.each([
    ['a woman', { sex: 0 }, 1, ''],
    ['a VIP man', { sex: 1, vip: true }, 1, ''],
    ['a man without VIP', { sex: 1 }, -3, '开通VIP会员后才能发起聊天'],
  ] as const)('answers %s asking to chat', async (_, caller, status, message) => {
    const from = addMember(server, caller);
    const to = addMember(server, { sex: 0 });
    expect(await gate('sendTextConsume', from, to)).toMatchObject({
      m_istatus: status,
      m_strMessage: message,
    });
  });

  it('refuses oneself, blocks either way and unknown members with 0 and a message', async () => {
    const me = addMember(server, { sex: 0 });
    const blocker = addMember(server, { sex: 1 });
    const blocked = addMember(server, { sex: 1 });
    // One block in each direction, since the text depends on who blocked whom: being blocked and
    // having blocked are worded differently.
    block(server, blocker, me);
    block(server, me, blocked);
    expect(await gate('sendTextConsume', me, me)).toMatchObject({
      m_istatus: 0,
      m_strMessage: '不能和自己聊天',
    });
    expect(await gate('sendTextConsume', me, blocker)).toMatchObject({
      m_istatus: 0,
      m_strMessage: '对方已将你拉黑，无法发起聊天',
    });
    expect(await gate('sendVipConsume', me, blocked)).toMatchObject({
      m_istatus: 0,
      m_strMessage: '你已拉黑对方，请先解除拉黑',
    });
    expect(await gate('sendTextConsume', me, 999_999)).toMatchObject({
      m_istatus: 0,
      m_strMessage: '用户不存在',
    });
  });

  it('lets a man without VIP reach the service desk', async () => {
    const man = addMember(server, { sex: 1 });
    // Member 1000 is the service desk; with the prefix "10" its IM id is 101000, which gives the
    // conversation id `C2C101000` below.
    expect((await gate('sendTextConsume', man, 1000)).m_istatus).toBe(1);
    const m = await server.connect(man);
    await expect(m.sendText('C2C101000', '你好')).resolves.toBeTruthy();
  });
});

describe('the first message', () => {
  it('is refused to a man without VIP until the gate opened the chat', async () => {
    const man = addMember(server, { sex: 1 });
    const woman = addMember(server, { sex: 0 });
    const m = await server.connect(man);
    await expect(m.sendText(`C2C10${woman}`, '你好')).rejects.toMatchObject({
      code: 4031,
      message: '开通会员或解锁后才能发起聊天',
    });
    // Recording the spend alone does not open the chat for him.
    expect((await gate('sendVipConsume', man, woman)).m_istatus).toBe(-3);
    await expect(m.sendText(`C2C10${woman}`, '你好')).rejects.toMatchObject({ code: 4031 });

    // VIP lasts only for the two gate calls. The message after it is sent without VIP, so it
    // passes because of the recorded unlock and not because of his present status.
    setVip(man, true);
    expect((await gate('sendTextConsume', man, woman)).m_istatus).toBe(1);
    expect((await gate('sendVipConsume', man, woman)).m_istatus).toBe(1);
    setVip(man, false);
    // The opened chat stays open, both ways.
    await expect(m.sendText(`C2C10${woman}`, '你好')).resolves.toBeTruthy();
    // The woman never called the gate herself; the chat he opened is enough for her to write back.
    const w = await server.connect(woman);
    await expect(w.sendText(`C2C10${man}`, '你好呀')).resolves.toBeTruthy();
  });

  it('may be answered by anyone the other member wrote to first', async () => {
    const woman = addMember(server, { sex: 0 });
    const man = addMember(server, { sex: 1 });
    expect((await gate('sendVipConsume', woman, man)).m_istatus).toBe(1);
    const w = await server.connect(woman);
    const m = await server.connect(man);
    const third = addMember(server, { sex: 0 });
    await w.sendText(`C2C10${man}`, '嗨');
    await expect(m.sendText(`C2C10${woman}`, '嗨')).resolves.toBeTruthy();
    // The same man is still refused by a woman who never wrote to him, so the permission belongs
    // to the pair and not to the member.
    await expect(m.sendText(`C2C10${third}`, '嗨')).rejects.toMatchObject({ code: 4031 });
  });

  it('is refused across a block either way, even in an opened chat', async () => {
    const woman = addMember(server, { sex: 0 });
    const man = addMember(server, { sex: 1 });
    expect((await gate('sendVipConsume', woman, man)).m_istatus).toBe(1);
    const w = await server.connect(woman);
    const m = await server.connect(man);
    await w.sendText(`C2C10${man}`, '嗨');
    // The block comes after an unlock and a delivered message, and it outweighs both. Both sides
    // get code 4032, but the text tells each one who set the block.
    block(server, man, woman);
    await expect(w.sendText(`C2C10${man}`, '在吗')).rejects.toMatchObject({
      code: 4032,
      message: '对方已将你拉黑，消息发送失败',
    });
    await expect(m.sendText(`C2C10${woman}`, '在')).rejects.toMatchObject({
      code: 4032,
      message: '你已拉黑对方',
    });
  });

  it('records the unlock for the signed-in member, whatever tokenId says', async () => {
    const payer = addMember(server, { sex: 0 });
    const other = addMember(server, { sex: 0 });
    const target = addMember(server, { sex: 1 });
    // The token belongs to `payer` while `tokenId` names someone else. The exact match below also
    // rules out a second row for the other member.
    const { reply } = await postForm(server.app, '/app/sendVipConsume.html', {
      t_token: await server.signIn(payer),
      tokenId: String(other),
      coverConsumeUserId: String(target),
    });
    expect(reply.m_istatus).toBe(1);
    const rows = server.database.sqlite
      .prepare('select payer_id from chat_unlock where target_id = ?')
      .all(target) as { payer_id: number }[];
    expect(rows).toEqual([{ payer_id: payer }]);
  });
});

describe('the chat notices', () => {
  it('lists the notice records, first one first', async () => {
    const { reply } = await postForm(server.app, '/app/getTile.html', { t_token: await server.signIn(1) });
    const records = reply.m_object as { title: string }[];
    expect(records.length).toBeGreaterThanOrEqual(2);
    expect(records[0].title).toMatch(/^公告/);
  });
});
