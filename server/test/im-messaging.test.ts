/*
 * Tests chat between members over live sockets: delivery, unread counts, read marks, message
 * kinds, revoking, the conversation list, the service desk greeting and search. One server serves
 * the whole file, so tests that check exact counts add fresh members, whose chats start empty. A
 * chat between two members is first opened with unlock; after that, requests give direct answers
 * and the events recorded on the other sockets show what was pushed. Two tests move the server's
 * shared clock forward and put it back in a finally block, because later tests run on the same
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '@quenlaro/shared/chat-protocol';
import { holdMedia, mediaAddress, postForm } from './helpers';
import { addMember, Refused, startImServer, type ImServer } from './im-helpers';

let server: ImServer;

beforeAll(async () => {
  // Sets a known greeting text, which the service desk test below compares word for word.
  server = await startImServer({ env: { CHAT_GREETING: '客服在线，请讲' } });
});
afterAll(() => server.close());

/** Opens the chat from a to b through the chat gate, as the app does before a first message. */
async function unlock(from: number, to: number): Promise<void> {
  const token = await server.signIn(from);
  const { reply } = await postForm(server.app, '/app/sendVipConsume.html', {
    t_token: token,
    tokenId: String(from),
    coverConsumeUserId: String(to),
  });
  // Stops here when the gate refuses, rather than letting a later send fail for a less obvious
  // reason.
  expect(reply.m_istatus).toBe(1);
}

describe('two members chatting', () => {
  it('delivers, counts unread, shows the peer in the list and carries read marks back', async () => {
    const woman = addMember(server, { sex: 0, nickname: '小雨' });
    const man = addMember(server, { sex: 1, nickname: '阿杰' });
    // She alone passes the gate; that he may write as well is part of what the test shows.
    await unlock(woman, man);
    const w = await server.connect(woman);
    const m = await server.connect(man);

    // A conversation ID names the peer, so the two sides use different IDs for one chat. With
    // woman 5001 and man 5002 she writes to C2C105002, while he finds the same message in
    // C2C105001.
    const { message: sent } = await w.sendText(`C2C10${man}`, '你好呀😀');
    expect(sent).toMatchObject({ from: `10${woman}`, to: `10${man}`, flow: 'out', isRevoked: false });

    const [received] = await m.waitFor('message');
    expect(received).toMatchObject({
      messageID: sent.messageID,
      conversationID: `C2C10${woman}`,
      from: `10${woman}`,
      flow: 'in',
      type: 'text',
      payload: { text: '你好呀😀' },
      nick: '小雨',
    });
    // One message, one total: the 1 came along with the message frame, and no separate total event
    // followed or preceded it.
    expect(m.totals()).toEqual([1]);
    const { conversations } = await m.request('getConversationList', {});
    expect(conversations.find((c) => c.conversationID === `C2C10${woman}`)).toMatchObject({
      type: 'C2C',
      targetID: `10${woman}`,
      name: '小雨',
      userUrl: `http://media.test/media/${woman}.png`,
      unreadCount: 1,
      lastMessage: { messageID: sent.messageID },
    });

    // The man had not written first, but she did: he may answer.
    const { message: reply } = await m.sendText(`C2C10${woman}`, '你好');
    const [answer] = await w.waitFor('message');
    expect(answer).toMatchObject({ messageID: reply.messageID, flow: 'in', from: `10${man}` });

    // Reading has two effects checked below: his own total drops to 0, and she is told that her
    // message was read.
    await m.request('setMessageRead', { conversationID: `C2C10${woman}` });
    // Before the first totalUnread event at(-1) gives undefined, so the condition is simply false
    // and the wait goes on.
    await m.until(() => m.eventsOf('totalUnread').at(-1)?.total === 0);
    expect((await m.request('getTotalUnreadMessageCount', {})).total).toBe(0);
    await w.waitFor('peerRead');
    const { messages } = await w.request('getMessageList', { conversationID: `C2C10${man}` });
    // Her message is marked as read because he read the chat. His answer stays unread by the peer,
    // since she has not sent setMessageRead herself.
    expect(messages.map((x) => [x.payload, x.flow, x.isPeerRead])).toEqual([
      [{ text: '你好呀😀' }, 'out', true],
      [{ text: '你好' }, 'in', false],
    ]);
  });

  it('sends each connection one frame a message, with the conversation it moved and the unread total', async () => {
    const woman = addMember(server, { sex: 0, nickname: '晓晓' });
    const man = addMember(server, { sex: 1, nickname: '大伟' });
    await unlock(woman, man);
    const w = await server.connect(woman);
    // A second connection of the same member, to see what reaches her when she sends from the
    // first one.
    const wElsewhere = await server.connect(woman);
    const m = await server.connect(man);
    await w.sendText(`C2C10${man}`, '一');
    const reply = await w.sendText(`C2C10${man}`, '二');
    // Both receivers must have their two messages before the event lists are compared in full;
    // otherwise the comparison could run ahead of the frames.
    await m.waitFor('message', 2);
    await wElsewhere.waitFor('message', 2);

    // The man's list row and badge come with the message itself, nothing after it.
    expect(m.events.map((e) => e.event)).toEqual(['message', 'message']);
    // toEqual compares the whole frame, so an additional field such as lastMessage in the
    // conversation row would fail the test. seq is 2 because this is the second message of a new
    // chat, and both are still unread.
    expect(m.events[1]).toEqual({
      event: 'message',
      data: expect.objectContaining({ messageID: reply.message.messageID, flow: 'in', seq: 2 }),
      conversation: {
        conversationID: `C2C10${woman}`,
        type: 'C2C',
        targetID: `10${woman}`,
        name: '晓晓',
        userUrl: `http://media.test/media/${woman}.png`,
        unreadCount: 2,
        isPinned: false,
      },
      totalUnread: 2,
    });
    // The sending connection has its conversation in the answer; her other one gets message and row.
    const herRow = {
      conversationID: `C2C10${man}`,
      targetID: `10${man}`,
      name: '大伟',
      unreadCount: 0,
    };
    expect(reply.conversation).toMatchObject(herRow);
    // The sending connection learns the outcome from the answer to its request, so it must not
    // receive the message as an event too.
    expect(w.events).toEqual([]);
    expect(wElsewhere.events.map((e) => e.event)).toEqual(['message', 'message']);
    expect(wElsewhere.events[1]).toMatchObject({
      data: { messageID: reply.message.messageID, flow: 'out', seq: reply.message.seq },
      conversation: herRow,
    });
    // Her own message leaves her unread total as it was, so the frame carries none.
    expect(wElsewhere.events[1]).not.toHaveProperty('totalUnread');

    // Changes without a message still come as events of their own.
    await w.request('revokeMessage', { messageID: reply.message.messageID });
    // The revoke just before took one of his two unread messages away; reading now clears the
    // other. His counts therefore go from 2 to 1 and then to 0.
    await m.request('setMessageRead', { conversationID: `C2C10${woman}` });
    await m.until(() => m.eventsOf('totalUnread').at(-1)?.total === 0);
    // The order is checked as well: the revoke sends the conversation before the total, while the
    // read mark sends the total before the conversation.
    expect(m.events.slice(2).map((e) => e.event)).toEqual([
      'revoked',
      'conversation',
      'totalUnread',
      'totalUnread',
      'conversation',
    ]);
    expect(m.eventsOf('conversation').map((c) => c.unreadCount)).toEqual([1, 0]);
    expect(m.eventsOf('totalUnread').map((t) => t.total)).toEqual([1, 0]);
  });

  it('takes the sender from the connection and ignores sender fields in the frame', async () => {
    const woman = addMember(server, { sex: 0 });
    const man = addMember(server, { sex: 1 });
    const other = addMember(server, { sex: 0 });
    await unlock(woman, man);
    const w = await server.connect(woman);
    const m = await server.connect(man);
    // Claims another member as the sender, an incoming flow and a time of 1. None of these may
    // show up in the stored message.
    const forged = {
      id: 'f1',
      op: 'sendMessage',
      data: {
        conversationID: `C2C10${man}`,
        clientMsgID: 'forged-1',
        type: 'text',
        payload: { text: 'hi' },
        from: `10${other}`,
        flow: 'in',
        time: 1,
        senderId: other,
      },
    };
    // The frame brings its own id, f1, which request did not hand out, so the answer is picked up
    // through raw.
    const reply = await w.raw(JSON.stringify(forged));
    expect(reply).toMatchObject({ ok: true, data: { message: { from: `10${woman}`, flow: 'out' } } });
    const [received] = await m.waitFor('message');
    expect(received.from).toBe(`10${woman}`);
    // The frame said 1, so a time this large must come from the server.
    expect(received.time).toBeGreaterThan(1_700_000_000);
    const { conversations } = await m.request('getConversationList', {});
    // The man must not get a chat with the member whose ID was borrowed either.
    expect(conversations.map((c) => c.conversationID)).not.toContain(`C2C10${other}`);
  });

  it('answers a resend with the stored message and delivers it once', async () => {
    const woman = addMember(server, { sex: 0 });
    const man = addMember(server, { sex: 1 });
    await unlock(woman, man);
    const w = await server.connect(woman);
    const m = await server.connect(man);
    const first = await w.sendText(`C2C10${man}`, '只发一次', 'same-id');
    // The same clientMsgID marks this as a repeat, so the answer must carry the messageID of the
    // first send.
    const again = await w.sendText(`C2C10${man}`, '只发一次', 'same-id');
    expect(again.message.messageID).toBe(first.message.messageID);
    // Frames on one socket keep their order. A second copy pushed to him before this answer would
    // already be in his events when they are counted below.
    await m.sendText(`C2C10${woman}`, 'ok');
    const { messages } = await m.request('getMessageList', { conversationID: `C2C10${woman}` });
    expect(messages.map((x) => x.payload)).toEqual([{ text: '只发一次' }, { text: 'ok' }]);
    expect(m.eventsOf('message')).toHaveLength(1);
  });

  it('refuses messages to oneself and to unknown conversations', async () => {
    const woman = addMember(server, { sex: 0 });
    const w = await server.connect(woman);
    // Two kinds of refusal: 4030 for writing to oneself, a member who does exist, and 4004 where
    // the ID leads to no conversation, be it an unknown member number or an unknown prefix.
    await expect(w.sendText(`C2C10${woman}`, 'me')).rejects.toMatchObject({ code: 4030 });
    await expect(w.sendText('C2C10999999', 'x')).rejects.toMatchObject({ code: 4004 });
    await expect(w.sendText('PRIVATE1', 'x')).rejects.toMatchObject({ code: 4004 });
  });
});

describe('message kinds', () => {
  // Built while the tests are being collected, when no server is running yet. What needs the
  // server waits for the beforeAll below, which runs after the one at the top of the file.
  const [picture, video, cover] = [
    mediaAddress('a', 'png'),
    mediaAddress('c', 'mp4'),
    mediaAddress('d', 'png'),
  ];
  let woman: number;
  let man: number;
  beforeAll(async () => {
    woman = addMember(server, { sex: 0 });
    man = addMember(server, { sex: 1 });
    await unlock(woman, man);
    // The cover is entered as an image, not with the video it belongs to, because a video message
    // names it as its snapshot picture.
    holdMedia(server, 'image', picture, cover);
    holdMedia(server, 'video', video);
  });

  it.each([
    ['face', { index: 3, data: 'tt01@2x' }],
    ['image', { url: picture, width: 300, height: 200, size: 1234 }],
    ['video', { url: video, snapshotUrl: cover, duration: 4 }],
    ['file', { url: video, name: '行程.mp4', size: 2048 }],
    ['custom', { data: '{"businessID":"order"}', description: '订单' }],
  ] as const)('stores and delivers %s messages as sent', async (type, payload) => {
    const w = await server.connect(woman);
    const m = await server.connect(man);
    // The cases share one pair of members, so the type goes into clientMsgID. With a shared ID the
    // later cases would count as resends and be answered with the first stored message.
    const { message } = await w.request('sendMessage', {
      conversationID: `C2C10${man}`,
      clientMsgID: `kind-${type}`,
      type,
      payload,
    });
    // Each case opens new connections with empty event lists, so the first message here is the one
    // just sent and not one from an earlier case.
    const [received] = await m.waitFor('message');
    expect(received).toMatchObject({ messageID: message.messageID, type, payload });
  });

  // A script address, a file with an empty name and an empty text: all three must be turned down
  // with 4000.
  it.each([
    ['image', { url: 'javascript:alert(1)' }],
    ['file', { url: 'http://media.test/f', name: '', size: 1 }],
    ['text', { text: '' }],
  ] as const)('refuses a malformed %s payload', async (type, payload) => {
    const w = await server.connect(woman);
    await expect(
      w.request('sendMessage', { conversationID: `C2C10${man}`, clientMsgID: `bad-${type}`, type, payload }),
    ).rejects.toMatchObject({ code: 4000 });
  });

  it('forwards merged messages as stored copies, only of messages the member holds', async () => {
    const w = await server.connect(woman);
    const m = await server.connect(man);
    const a = (await w.sendText(`C2C10${man}`, '第一条')).message;
    const b = (await m.sendText(`C2C10${woman}`, '第二条')).message;
    // A second pair with a chat of its own, to get a message that neither the woman nor the man
    // holds.
    const stranger = addMember(server, { sex: 0 });
    const friend = addMember(server, { sex: 1 });
    await unlock(stranger, friend);
    const s = await server.connect(stranger);
    const foreign = (await s.sendText(`C2C10${friend}`, '别人的')).message;

    // The client names the messages by ID alone and the server supplies their content. The cast to
    // never gets this short form past the payload type.
    const merged = await w.request('sendMessage', {
      conversationID: `C2C10${man}`,
      clientMsgID: 'merge-1',
      type: 'merger',
      payload: {
        title: '聊天记录',
        abstractList: ['第一条', '第二条'],
        messages: [{ messageID: a.messageID }, { messageID: b.messageID }],
      } as never,
    });
    // The copies keep their original senders: the second is from the man, although the woman
    // forwards it.
    const copies = (merged.message.payload as { messages: ChatMessage[] }).messages;
    expect(copies.map((x) => [x.from, x.payload])).toEqual([
      [`10${woman}`, { text: '第一条' }],
      [`10${man}`, { text: '第二条' }],
    ]);
    // A message from someone else's chat gets 4004, the same code as an unknown conversation.
    await expect(
      w.request('sendMessage', {
        conversationID: `C2C10${man}`,
        clientMsgID: 'merge-2',
        type: 'merger',
        payload: { title: 'x', abstractList: [], messages: [{ messageID: foreign.messageID }] } as never,
      }),
    ).rejects.toMatchObject({ code: 4004 });
  });
});

describe('revoking', () => {
  it('lets the sender revoke within the window, for both members, and not after it', async () => {
    const woman = addMember(server, { sex: 0 });
    const man = addMember(server, { sex: 1 });
    await unlock(woman, man);
    const w = await server.connect(woman);
    const m = await server.connect(man);
    const early = (await w.sendText(`C2C10${man}`, '说错了')).message;
    const late = (await w.sendText(`C2C10${man}`, '这条留着')).message;
    // He has to hold both messages first, so that the total of 1 awaited further down can be put
    // down to the revoke.
    await m.waitFor('message', 2);

    // The recipient may not revoke, even inside the time window.
    await expect(m.request('revokeMessage', { messageID: early.messageID })).rejects.toMatchObject({
      code: 4030,
    });
    await w.request('revokeMessage', { messageID: early.messageID });
    const [revoked] = await m.waitFor('revoked');
    expect(revoked).toMatchObject({ messageID: early.messageID, conversationID: `C2C10${woman}` });
    // Two unread messages less the revoked one leave 1. Message frames bring their totals in
    // another field, so this waits for a totalUnread event of its own.
    await m.until(() => m.eventsOf('totalUnread').at(-1)?.total === 1);
    const { messages } = await m.request('getMessageList', { conversationID: `C2C10${woman}` });
    // A revoked message stays in the list at its place and is only flagged.
    expect(messages.map((x) => [x.messageID, x.isRevoked])).toEqual([
      [early.messageID, true],
      [late.messageID, false],
    ]);

    const core = server.app.chat.core;
    const realClock = core.clock;
    // Moves the server 121 seconds ahead instead of waiting, just past the limit of 2 minutes (120
    // seconds). It must call the saved function: calling core.clock here would call itself without
    // end.
    core.clock = () => realClock() + 121_000;
    try {
      // Turns the refusal into a value so that code and text can be matched together. Should the
      // revoke succeed, its answer would land here and fail the match.
      const refused = await w
        .request('revokeMessage', { messageID: late.messageID })
        .catch((e: Refused) => e);
      expect(refused).toMatchObject({ code: 4033, message: '消息发送超过2分钟，无法撤回' });
    } finally {
      // Restored even when the check fails, or the later tests would run on the shifted clock.
      core.clock = realClock;
    }
  });
});

describe('conversation list and search', () => {
  it('shows the seeded demo member its unread chats with the service desk pinned first', async () => {
    const demo = await server.connect(1);
    const { total } = await demo.request('getTotalUnreadMessageCount', {});
    const { conversations } = await demo.request('getConversationList', {});
    // User ID 101000 is member 1000, the service desk; the partner looked up next, 102, is member
    // 2.
    expect(conversations[0]).toMatchObject({ conversationID: 'C2C101000', name: '在线客服', isPinned: true });
    const partner = conversations.find((c) => c.conversationID === 'C2C102');
    expect(partner).toMatchObject({ name: '体验小姐姐', unreadCount: 2 });
    expect(partner?.lastMessage?.payload).toEqual({ text: '天气预报说是晴天哦' });
    expect(conversations.some((c) => c.type === 'GROUP')).toBe(true);
    expect(total).toBe(conversations.reduce((sum, c) => sum + c.unreadCount, 0));
    // Without this the sum check would also pass when nothing is unread, as 0 equals 0.
    expect(total).toBeGreaterThan(0);
  });

  it('greets a member once a day on the service desk', async () => {
    const man = addMember(server, { sex: 1 });
    const m = await server.connect(man);
    // No unlock comes before this: the desk can be written to without passing the chat gate.
    await m.sendText('C2C101000', '在吗');
    const [greeting] = await m.waitFor('message');
    expect(greeting).toMatchObject({ from: '101000', flow: 'in', payload: { text: '客服在线，请讲' } });
    await m.sendText('C2C101000', '还有一个问题');
    const { messages } = await m.request('getMessageList', { conversationID: 'C2C101000' });
    // His two messages with one greeting between them: the second message on the same day draws no
    // other.
    expect(messages.map((x) => x.flow)).toEqual(['out', 'in', 'out']);

    const core = server.app.chat.core;
    const realClock = core.clock;
    // A shift of 24 hours puts the next message on the following day, when a greeting is due
    // again.
    core.clock = () => realClock() + 24 * 3600 * 1000;
    try {
      await m.sendText('C2C101000', '第二天又来了');
      await m.waitFor('message', 2);
    } finally {
      core.clock = realClock;
    }
    const later = await m.request('getMessageList', { conversationID: 'C2C101000' });
    // The three earlier messages, then the one from the next day and its new greeting.
    expect(later.messages.map((x) => x.flow)).toEqual(['out', 'in', 'out', 'out', 'in']);
  });

  it('finds messages by word and by kind, never revoked ones', async () => {
    const woman = addMember(server, { sex: 0 });
    const man = addMember(server, { sex: 1 });
    await unlock(woman, man);
    const w = await server.connect(woman);
    await w.sendText(`C2C10${man}`, '周末去爬山吗');
    // Contains the word searched for below, so only its being revoked can keep it out of the
    // result.
    const gone = (await w.sendText(`C2C10${man}`, '爬山取消')).message;
    await w.request('revokeMessage', { messageID: gone.messageID });
    const picture = mediaAddress('f', 'png');
    holdMedia(server, 'image', picture);
    await w.request('sendMessage', {
      conversationID: `C2C10${man}`,
      clientMsgID: 'pic',
      type: 'image',
      payload: { url: picture },
    });
    await w.sendText(`C2C10${man}`, '100%_确定');
    // He connects after everything was sent, so the searches must find stored messages rather than
    // ones pushed to him.
    const m = await server.connect(man);

    const byWord = await m.request('searchMessages', { keyword: '爬山' });
    expect(byWord.messages.map((x) => x.payload)).toEqual([{ text: '周末去爬山吗' }]);
    // Two kinds are asked for, but one picture and no video was sent, so a single message comes
    // back.
    const byKind = await m.request('searchMessages', { types: ['image', 'video'] });
    expect(byKind.messages.map((x) => x.type)).toEqual(['image']);
    // In an SQL LIKE pattern % and _ are wildcards, and together they would match any text that is
    // not empty. Finding just the one message shows that they are taken literally.
    const literal = await m.request('searchMessages', { keyword: '%_' });
    expect(literal.messages.map((x) => x.payload)).toEqual([{ text: '100%_确定' }]);
  });

  it('deletes a conversation for the member only', async () => {
    const woman = addMember(server, { sex: 0 });
    const man = addMember(server, { sex: 1 });
    await unlock(woman, man);
    const w = await server.connect(woman);
    await w.sendText(`C2C10${man}`, '在吗');
    // He was offline when she wrote, so the message waits for him as unread and his total would be
    // 1 if the chat stayed.
    const m = await server.connect(man);
    await m.request('deleteConversation', { conversationID: `C2C10${woman}` });
    const { conversations } = await m.request('getConversationList', {});
    expect(conversations.map((c) => c.conversationID)).not.toContain(`C2C10${woman}`);
    // The unread messages of a deleted conversation must leave the total along with it.
    expect((await m.request('getTotalUnreadMessageCount', {})).total).toBe(0);
    // Her side of the chat keeps its message.
    const theirs = await w.request('getMessageList', { conversationID: `C2C10${man}` });
    expect(theirs.messages).toHaveLength(1);
  });
});
