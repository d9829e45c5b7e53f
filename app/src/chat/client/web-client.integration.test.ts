// @vitest-environment node
// The app's chat client against the reference backend's chat service, over real WebSockets.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { postForm, startTestServer, type TestServer } from '../../../../server/test/helpers';
import type { SocketConnection } from '@/platform/types';
import { ChatErrorCode } from '@quenlaro/shared/chat-protocol';
import type { ChatClient, ChatMessage, Conversation } from './types';
import { createWebChatClient } from './web-client';

// Two seeded members: a woman who writes first and a man who answers.
const WRITER = 21;
const READER = 22;

/**
 * Both are filled in by the `beforeAll` below. `connect` reads `url` each time it opens a socket,
 * so a phone may be created before the server has an address.
 */
let server: TestServer;
let url: string;
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  // Port 0 lets the system pick a free port, so a run never collides with a server that is already
  // listening.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  url = `${address.replace(/^http/, 'ws')}/im`;
  expect((server.app.server.address() as AddressInfo).port).toBeGreaterThan(0);
}, 60_000);
// If the startup failed, `server` is undefined; the `?.` keeps the teardown from adding a second
// error to the first.
afterAll(() => server?.close());

interface Member {
  token: string;
  fields: Record<string, string>;
  imUserId: string;
  userSig: string;
}

/**
 * Signs in for an app token, then trades it for the chat user id and signature through the form
 * endpoint. The form fields are kept because the unlock request in a later test posts them again.
 */
async function member(t_id: number): Promise<Member> {
  const token = await server.signIn(t_id);
  const fields = { t_token: token, tokenId: String(t_id), userId: String(t_id) };
  const { reply } = await postForm(server.app, '/app/getUserImSig.html', fields);
  const { userid, sig } = reply.m_object as { userid: string; sig: string };
  return { token, fields, imUserId: String(userid), userSig: sig };
}

/** A chat client whose network can be cut: a cut drops the socket and keeps new ones from opening. */
function phone() {
  let offline = false;
  let live: WebSocket | undefined;
  const client = createWebChatClient({
    url: '/im',
    logger: quiet,
    backoff: { initialMs: 20, maxMs: 80 },
    // The server's address is known only once it listens.
    connect(): SocketConnection {
      const ws = new WebSocket(offline ? 'ws://127.0.0.1:1/im' : url);
      // A refused connection makes `ws` emit `error`, and an emitter with no listener for it
      // throws. The `close` that follows is what tells the client.
      ws.on('error', () => undefined);
      if (!offline) live = ws;
      return {
        send: (text) => ws.send(text),
        close: (code, reason) => ws.close(code, reason),
        onOpen: (l) => void ws.on('open', () => l()),
        // `ws` hands over text frames as raw data with a flag, so binary frames are skipped and
        // the rest become strings.
        onMessage: (l) => void ws.on('message', (data, binary) => !binary && l(data.toString())),
        onClose: (l) => void ws.on('close', (code, reason) => l({ code, reason: reason.toString() })),
      };
    },
  });
  const received: ChatMessage[] = [];
  const totals: number[] = [];
  const lists: Conversation[][] = [];
  client.on('messageReceived', (m) => received.push(m));
  client.on('totalUnreadChanged', (t) => totals.push(t));
  client.on('conversationListUpdated', (list) => lists.push(list));
  return {
    client,
    received,
    totals,
    lists,
    texts: () => received.map((m) => (m.payload as { text: string }).text),
    goOffline() {
      offline = true;
      // `terminate` destroys the socket without a closing handshake, as a lost network would.
      live?.terminate();
    },
    goOnline() {
      // Opens nothing by itself: the client's next retry, 20 to 80 ms apart by the backoff above,
      // finds the real address again.
      offline = false;
    },
  };
}

const send = (client: ChatClient, to: Member, text: string) =>
  client.sendMessage({ conversationID: `C2C${to.imUserId}`, type: 'text', payload: { text } }).done;

describe('the web chat client on the reference chat service', () => {
  let writer: Member;
  let reader: Member;
  // The phones are shared by the tests below, which therefore depend on running in order: the
  // resume test still expects the '你好' received in the test before it.
  const writerPhone = phone();
  const readerPhone = phone();

  beforeAll(async () => {
    [writer, reader] = await Promise.all([member(WRITER), member(READER)]);
  });
  afterAll(() => Promise.all([writerPhone.client.logout(), readerPhone.client.logout()]));

  it('refuses a forged signature with the service code', async () => {
    const { client } = phone();
    // The forgery joins the first part of the writer's real signature to a made-up tail and
    // presents it under the reader's id.
    await expect(
      client.login({ userID: reader.imUserId, userSig: `${writer.userSig.split('.')[0]}.forged` }),
    ).rejects.toMatchObject({ code: ChatErrorCode.badSignature });
    expect(client.isReady).toBe(false);
  });

  it('signs in, sends once the gate unlocked the chat, and the reader receives it with its unread total', async () => {
    await writerPhone.client.login({ userID: writer.imUserId, userSig: writer.userSig });
    await readerPhone.client.login({ userID: reader.imUserId, userSig: reader.userSig });
    expect(readerPhone.client.userID).toBe(reader.imUserId);
    // The seeded data may already hold unread messages, so later checks compare with `before + 1`
    // and `before`, not with fixed numbers.
    const before = readerPhone.client.getTotalUnreadMessageCount();
    await readerPhone.client.getConversationList();

    // Turning the rejection into a value lets both its code and its text be checked. This '你好'
    // must not reach the reader: the list of received texts later holds it once, from the second
    // send.
    const refused = await send(writerPhone.client, reader, '你好').catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: ChatErrorCode.notUnlocked });
    expect((refused as Error).message).not.toBe('');

    const unlock = await postForm(server.app, '/app/sendVipConsume.html', {
      ...writer.fields,
      coverConsumeUserId: String(READER),
    });
    expect(unlock.reply.m_istatus).toBe(1);

    const stored = await send(writerPhone.client, reader, '你好');
    // Each side names the conversation after the other member, so the same message is `C2C` plus
    // the reader's id here and `C2C` plus the writer's id on the reader's phone.
    expect(stored).toMatchObject({
      from: writer.imUserId,
      flow: 'out',
      conversationID: `C2C${reader.imUserId}`,
    });
    await vi.waitFor(() => expect(readerPhone.texts()).toEqual(['你好']));
    expect(readerPhone.received[0]).toMatchObject({
      messageID: stored.messageID,
      from: writer.imUserId,
      flow: 'in',
      conversationID: `C2C${writer.imUserId}`,
    });
    await vi.waitFor(() => expect(readerPhone.client.getTotalUnreadMessageCount()).toBe(before + 1));
    expect(readerPhone.totals.at(-1)).toBe(before + 1);
    // The list row came with the message, its last message that message.
    expect(readerPhone.lists.at(-1)?.find((c) => c.conversationID === `C2C${writer.imUserId}`)).toMatchObject(
      {
        unreadCount: 1,
        lastMessage: { messageID: stored.messageID, flow: 'in', payload: { text: '你好' } },
      },
    );

    const conversations = await readerPhone.client.getConversationList();
    expect(conversations.find((c) => c.conversationID === `C2C${writer.imUserId}`)).toMatchObject({
      unreadCount: 1,
      lastMessage: expect.objectContaining({ messageID: stored.messageID }),
    });

    await readerPhone.client.setMessageRead(`C2C${writer.imUserId}`);
    await vi.waitFor(() => expect(readerPhone.client.getTotalUnreadMessageCount()).toBe(before));

    // The man may answer: the other member wrote first.
    await send(readerPhone.client, writer, '你好呀');
    await vi.waitFor(() => expect(writerPhone.texts()).toEqual(['你好呀']));
  });

  it('after a dropped connection, resumes and shows what was missed once, in order', async () => {
    readerPhone.goOffline();
    // Waiting for the client to notice the cut ensures that the three messages are sent while it
    // is away.
    await vi.waitFor(() => expect(readerPhone.client.isReady).toBe(false));
    for (const text of ['一', '二', '三']) await send(writerPhone.client, reader, text);
    // Sent while the reader is away: it waits in the queue until the connection is back.
    const queued = send(readerPhone.client, writer, '我回来了');

    readerPhone.goOnline();
    await vi.waitFor(() => expect(readerPhone.client.isReady).toBe(true));
    // The queued send can be awaited only after `goOnline`; awaited earlier, it would hang the
    // test.
    await queued;
    await vi.waitFor(() => expect(readerPhone.texts()).toEqual(['你好', '一', '二', '三']));
    await vi.waitFor(() => expect(writerPhone.texts()).toEqual(['你好呀', '我回来了']));

    // A live message after the replay shows that the client carries on from the right place, with
    // nothing repeated or skipped.
    await send(writerPhone.client, reader, '四');
    await vi.waitFor(() => expect(readerPhone.texts()).toEqual(['你好', '一', '二', '三', '四']));
    const ids = readerPhone.received.map((m) => m.messageID);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
