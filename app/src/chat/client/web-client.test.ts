/*
 * Drives the web chat client over WebSockets against a scripted service that records the frames it
 * gets and can refuse a request, drop a user or push events on demand. A typical test makes a
 * client, attaches a recorder before logging in so that early events are caught, then acts and
 * compares the events and recorded frames. One service runs for the whole suite, so after each
 * test the clients are logged out and the frames cleared once the connections are gone. Pushed
 * effects arrive later than the call that causes them, hence the many `vi.waitFor` checks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebSockets } from '@/platform/web/sockets';
import { startScriptedChatService, type ScriptedChatService } from '../../../test/scripted-chat-service';
import { ChatErrorCode } from '@quenlaro/shared/chat-protocol';
import { ClientErrorCode } from './failures';
import {
  ChatError,
  type ChatClient,
  type ChatEventMap,
  type ChatEventName,
  type ChatMessage,
  type Conversation,
} from './types';
import { createWebChatClient } from './web-client';

let service: ScriptedChatService;
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Holds the clients made by `newClient`, so that the cleanup can log out even those of a test that
 * failed halfway.
 */
const clients: ChatClient[] = [];

beforeAll(async () => {
  service = await startScriptedChatService();
});
afterAll(() => service.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so none is logged out again after
  // the next test.
  await Promise.all(clients.splice(0).map((c) => c.logout()));
  // The frames are cleared only after the last connection has closed; otherwise a late `logout`
  // frame could land in the next test's record.
  await vi.waitFor(() => expect(service.connectionCount()).toBe(0));
  service.frames.length = 0;
  service.afterLogin = undefined;
});

/**
 * The delay sets how long a dropped client stays away. The default gives retries between 20 and 80
 * ms; tests that need time to store messages during the absence pass 300, which gives 300 to 1200
 * ms.
 */
function newClient(url = service.url, reconnectAfterMs = 20): ChatClient {
  const sockets = createWebSockets();
  const client = createWebChatClient({
    url,
    connect: (u) => sockets.connect(u),
    logger: quiet,
    backoff: { initialMs: reconnectAfterMs, maxMs: reconnectAfterMs * 4 },
  });
  clients.push(client);
  return client;
}

/** Every event the client raised, in order. */
function record(client: ChatClient) {
  // One list for the recorded names keeps their order relative to each other. The data is stored
  // as handed over, not copied, so an object changed later shows its new state here too.
  const seen: { name: ChatEventName; data: unknown }[] = [];
  // Only these names are recorded; a test that needs `conversationListUpdated`, for instance,
  // subscribes by itself.
  const names: ChatEventName[] = [
    'totalUnreadChanged',
    'messageReceived',
    'messageRevoked',
    'messageStatusChanged',
    'connectionChanged',
    'kickedOut',
  ];
  for (const name of names) client.on(name, (data) => seen.push({ name, data }));
  return {
    all: seen,
    // The cast holds because the filter has already kept only entries of that name.
    of: <K extends ChatEventName>(name: K) =>
      seen.filter((e) => e.name === name).map((e) => e.data as ChatEventMap[K]),
    texts: () =>
      seen
        .filter((e) => e.name === 'messageReceived')
        .map((e) => ((e.data as ChatMessage).payload as { text: string }).text),
  };
}

/** Resolves when the client reports the connection lost. */
function disconnected(client: ChatClient): Promise<void> {
  // Hears only changes that come after the call, so call it before `service.drop` and await it
  // afterwards. It unsubscribes on the first `disconnected`, so a later drop does not run it
  // again.
  return new Promise((resolve) => {
    const stop = client.on('connectionChanged', (state) => {
      if (state !== 'disconnected') return;
      stop();
      resolve();
    });
  });
}

const login = (client: ChatClient, userID: string) => client.login({ userID, userSig: `sig-${userID}` });
/**
 * Returns both the local message and the `done` promise. A test that expects a refusal must handle
 * `done`, or it ends as an unhandled rejection.
 */
const text = (client: ChatClient, to: string, body: string) =>
  client.sendMessage({ conversationID: `C2C${to}`, type: 'text', payload: { text: body } });

describe('login', () => {
  it('opens no connection before the login, then signs in with the user id and signature', async () => {
    const client = newClient();
    expect(service.connectionCount()).toBe(0);
    await login(client, '1011');
    expect(client.isReady).toBe(true);
    expect(client.userID).toBe('1011');
    expect(service.framesOf('login').map((f) => f.frame.data)).toEqual([
      { userID: '1011', userSig: 'sig-1011' },
    ]);
  });

  it('a refused signature fails the login with the service code and text, and nothing retries', async () => {
    const client = newClient();
    const failure = await client.login({ userID: '1012', userSig: 'forged' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChatError);
    expect(failure).toMatchObject({ code: ChatErrorCode.badSignature, message: '签名无效' });
    expect(client.isReady).toBe(false);
    // With retries set to 20 to 80 ms, 150 ms is long enough for a wrong retry to show up as a
    // second login frame.
    await new Promise((r) => setTimeout(r, 150));
    expect(service.framesOf('login')).toHaveLength(1);
  });

  it('a service that cannot be reached fails the login', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. The code therefore
    // comes from the client's own `ClientErrorCode`, not from the service.
    const client = newClient('ws://127.0.0.1:1/im');
    await expect(login(client, '1013')).rejects.toMatchObject({ code: ClientErrorCode.disconnected });
    expect(client.isReady).toBe(false);
  });
});

describe('unread total', () => {
  it('follows the pushed totals and raises the change only when the number changes', async () => {
    const client = newClient();
    const events = record(client);
    await login(client, '1021');
    service.deliver('1022', '1021', '一');
    service.deliver('1022', '1021', '二');
    await vi.waitFor(() => expect(client.getTotalUnreadMessageCount()).toBe(2));
    // Repeats the total the client already holds. Raising an event for it would make the list
    // below 1, 2, 2, 0.
    service.push('1021', { event: 'totalUnread', data: { total: 2 } });
    await client.setMessageRead('C2C1022');
    await vi.waitFor(() => expect(client.getTotalUnreadMessageCount()).toBe(0));
    expect(events.of('totalUnreadChanged')).toEqual([1, 2, 0]);
  });

  it('reads the total already waiting at login', async () => {
    // Delivered before the client exists, so the total of 1 can come only from what the service
    // reports at login, not from a live message.
    service.deliver('1024', '1023', '早');
    const client = newClient();
    const events = record(client);
    await login(client, '1023');
    await vi.waitFor(() => expect(events.of('totalUnreadChanged')).toEqual([1]));
  });
});

describe('a message and what it changes', () => {
  it('moves the conversation list and the unread badge with the message frame, in that order', async () => {
    const [alice, aliceTablet, bob] = [newClient(), newClient(), newClient()];
    // `alice` and `aliceTablet` are two logins of the same user, 1061, connected at the same time;
    // neither takes the other over.
    await Promise.all([login(alice, '1061'), login(aliceTablet, '1061'), login(bob, '1062')]);
    const order: string[] = [];
    const lists = new Map<ChatClient, Conversation[][]>();
    for (const client of [alice, aliceTablet, bob]) {
      await client.getConversationList();
      // Recording starts after the list has been loaded, so `lists` holds only the updates caused
      // by the two messages.
      lists.set(client, []);
      client.on('conversationListUpdated', (list) => lists.get(client)!.push(list));
    }
    bob.on('messageReceived', () => order.push('message'));
    bob.on('conversationListUpdated', () => order.push('list'));
    bob.on('totalUnreadChanged', () => order.push('total'));

    await text(alice, '1062', '一').done;
    const stored = await text(alice, '1062', '二').done;
    await vi.waitFor(() => expect(bob.getTotalUnreadMessageCount()).toBe(2));
    // All three handlers write to one array, so this checks the sequence within each message as
    // well as the number of events: a screen reacting to the total already finds the list updated.
    expect(order).toEqual(['message', 'list', 'total', 'message', 'list', 'total']);
    expect(lists.get(bob)!.at(-1)).toEqual([
      expect.objectContaining({
        conversationID: 'C2C1061',
        unreadCount: 2,
        lastMessage: expect.objectContaining({ clientMsgID: stored.clientMsgID, flow: 'in' }),
      }),
    ]);
    // The sending client moves its row from the answer, its other login from the pushed message.
    for (const client of [alice, aliceTablet]) {
      await vi.waitFor(() =>
        expect(lists.get(client)!.at(-1)).toEqual([
          expect.objectContaining({
            conversationID: 'C2C1062',
            unreadCount: 0,
            lastMessage: expect.objectContaining({ messageID: stored.messageID, flow: 'out' }),
          }),
        ]),
      );
    }
    // One update for each of the two sends. A third would mean that the sender's row moved twice
    // for the same message.
    expect(lists.get(alice)).toHaveLength(2);
    expect(alice.getTotalUnreadMessageCount()).toBe(0);
  });
});

describe('sending', () => {
  it('returns the local message at once, then the stored one; the peer receives it', async () => {
    const [alice, bob] = [newClient(), newClient()];
    const bobEvents = record(bob);
    const aliceEvents = record(alice);
    await Promise.all([login(alice, '1031'), login(bob, '1032')]);

    // Both sends start before either is awaited, so the local messages must be available
    // synchronously and need different client ids to be matched with their answers.
    const first = text(alice, '1032', '你好');
    const second = text(alice, '1032', '在吗');
    expect(first.message).toMatchObject({ status: 'sending', flow: 'out', from: '1031', to: '1032' });
    expect(first.message.clientMsgID).not.toBe(second.message.clientMsgID);

    const stored = await first.done;
    // The `srv-` prefix marks an id given by the service, which shows that `done` resolves with
    // the stored message and not the local one.
    expect(stored.messageID).toMatch(/^srv-/);
    await second.done;
    expect(aliceEvents.of('messageStatusChanged').map((m) => [m.status, m.payload])).toEqual([
      ['sent', { text: '你好' }],
      ['sent', { text: '在吗' }],
    ]);
    await vi.waitFor(() => expect(bobEvents.texts()).toEqual(['你好', '在吗']));
    expect(bobEvents.of('messageReceived')[0]).toMatchObject({ conversationID: 'C2C1031', flow: 'in' });
  });

  it('a refusal marks the message failed with the service text', async () => {
    const client = newClient();
    const events = record(client);
    await login(client, '1033');
    // Set up before the send, this refuses only the next such request.
    service.refuseNext('sendMessage', ChatErrorCode.notUnlocked, '开通会员或解锁后才能发起聊天');
    const { message, done } = text(client, '1034', '嗨');
    await expect(done).rejects.toMatchObject({ code: ChatErrorCode.notUnlocked });
    // `message` is the object returned before the refusal, so a caller that kept it sees the new
    // status without looking it up again. The rejection and the event report the same failure.
    expect(message.status).toBe('failed');
    expect(events.of('messageStatusChanged')).toEqual([
      expect.objectContaining({
        status: 'failed',
        failure: { code: ChatErrorCode.notUnlocked, message: '开通会员或解锁后才能发起聊天' },
      }),
    ]);
  });

  it('a refusal without a text gets a Chinese one', async () => {
    const client = newClient();
    await login(client, '1035');
    service.refuseNext('sendMessage', ChatErrorCode.blocked, '');
    const { message, done } = text(client, '1036', '嗨');
    // Only the failure on the message matters here; the rejection is swallowed so that it does not
    // fail the run.
    await done.catch(() => undefined);
    expect(message.failure).toEqual({ code: ChatErrorCode.blocked, message: '对方已将你拉黑，消息发送失败' });
  });

  it('signed out, a send fails at once', async () => {
    const client = newClient();
    // Without a session there is nothing to wait for, so the send is not queued as it would be
    // during a reconnect, and it opens no connection.
    const { message, done } = text(client, '1038', '嗨');
    await expect(done).rejects.toMatchObject({ code: ChatErrorCode.notLoggedIn });
    expect(message.status).toBe('failed');
    expect(service.connectionCount()).toBe(0);
  });

  it('a failed message sent again keeps its client id and is stored once', async () => {
    const client = newClient();
    await login(client, '1039');
    service.refuseNext('sendMessage', ChatErrorCode.rateLimited, '发送太频繁');
    const { message, done } = text(client, '1040', '再来');
    await done.catch(() => undefined);
    // The refusal covered one request, so the second attempt passes. The same object goes from
    // failed to sent, and its unchanged client id lets the two attempts be recognised as one
    // message.
    const stored = await client.resendMessage(message);
    expect(message.status).toBe('sent');
    expect(stored.clientMsgID).toBe(message.clientMsgID);
  });
});

describe('a dropped connection', () => {
  it('resumes from the last sequence number and shows what was missed once, in order', async () => {
    // Bob stays away long enough for Alice's messages to be stored while he is gone.
    const [alice, bob] = [newClient(), newClient(service.url, 300)];
    const bobEvents = record(bob);
    await Promise.all([login(alice, '1041'), login(bob, '1042')]);
    await text(alice, '1042', '一').done;
    await vi.waitFor(() => expect(bobEvents.texts()).toEqual(['一']));

    // The listener is in place before the drop, so the change cannot be missed.
    const lost = disconnected(bob);
    service.drop('1042');
    await lost;
    await text(alice, '1042', '二').done;
    await text(alice, '1042', '三').done;
    // A live message that arrives between the resumed login and the replay must wait behind it.
    service.afterLogin = (id, resumed) => {
      // Bob holds sequence number 1 at this point, and '二' and '三' are 2 and 3. Showing '四' at
      // once would put it ahead of them, so the client has to hold it until the sync answer has
      // been shown.
      if (id === '1042' && resumed) service.deliver('1041', '1042', '四');
    };

    await vi.waitFor(() => expect(bob.isReady).toBe(true));
    await vi.waitFor(() => expect(bobEvents.texts()).toEqual(['一', '二', '三', '四']));
    // Alice's login is recorded too, hence the filter by user. The first match is Bob's original
    // login and is skipped; the second is the one after the drop.
    const [, resumed] = service
      .framesOf('login')
      .filter((f) => 'userID' in f.frame.data && f.frame.data.userID === '1042');
    expect(resumed.frame.data).toEqual({ userID: '1042', userSig: 'sig-1042', lastSeq: 1 });
    // A single sync from 1 is enough: the live message held back meanwhile does not cause another.
    expect(service.framesOf('sync').map((f) => f.frame.data)).toEqual([{ sinceSeq: 1 }]);
    expect(bobEvents.of('connectionChanged')).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);

    await text(alice, '1042', '五').done;
    await vi.waitFor(() => expect(bobEvents.texts()).toEqual(['一', '二', '三', '四', '五']));
  });

  it('asks again after a resume answer cut at its size limit, until nothing is missed', async () => {
    const [alice, bob] = [newClient(), newClient(service.url, 300)];
    const bobEvents = record(bob);
    await Promise.all([login(alice, '1045'), login(bob, '1046')]);
    const lost = disconnected(bob);
    service.drop('1046');
    await lost;
    // Five missed messages at two per answer take three requests: from 0 come 1 and 2, from 2 come
    // 3 and 4, and from 4 comes 5. Each request starts at the last number received.
    service.syncPageSize = 2;
    for (const word of ['一', '二', '三', '四', '五']) await text(alice, '1046', word).done;

    await vi.waitFor(() => expect(bobEvents.texts()).toEqual(['一', '二', '三', '四', '五']));
    // Put back here because `afterEach` resets only the frames and `afterLogin`, and the service
    // is shared with later tests.
    service.syncPageSize = undefined;
    // A sync frame's data has no user id, so the frames are picked by the user the service
    // recorded for them.
    const syncs = service.framesOf('sync').filter((f) => f.userID === '1046');
    expect(syncs.map((f) => f.frame.data)).toEqual([{ sinceSeq: 0 }, { sinceSeq: 2 }, { sinceSeq: 4 }]);
  });

  it('keeps sends made while reconnecting and sends them in order after the login', async () => {
    const [alice, bob] = [newClient(), newClient()];
    const bobEvents = record(bob);
    await Promise.all([login(alice, '1043'), login(bob, '1044')]);

    const lost = disconnected(alice);
    service.drop('1043');
    await lost;
    // The three sends run in one go right after the loss is reported, before any retry timer can
    // fire, so they are certain to be made while disconnected.
    const queued = ['甲', '乙', '丙'].map((body) => text(alice, '1044', body));
    expect(queued.map((q) => q.message.status)).toEqual(['sending', 'sending', 'sending']);

    const stored = await Promise.all(queued.map((q) => q.done));
    expect(stored.map((m) => (m.payload as { text: string }).text)).toEqual(['甲', '乙', '丙']);
    expect(queued.map((q) => q.message.status)).toEqual(['sent', 'sent', 'sent']);
    // This is the real check of the order: `Promise.all` returns its results in the order of the
    // sends, whatever order the service stored them in.
    await vi.waitFor(() => expect(bobEvents.texts()).toEqual(['甲', '乙', '丙']));
  });

  it('a send the service stored just before the drop is confirmed, not shown or stored twice', async () => {
    const [alice, bob] = [newClient(), newClient()];
    const aliceEvents = record(alice);
    const bobEvents = record(bob);
    await Promise.all([login(alice, '1045'), login(bob, '1046')]);

    // The service keeps the message but cuts the sender off before answering, so the client cannot
    // know whether the send succeeded. After reconnecting it must still settle `done` with the
    // stored message.
    service.dropSenderAfterStoringNext();
    const { message, done } = text(alice, '1046', '只一次');
    const stored = await done;
    expect(message.status).toBe('sent');
    expect(stored.messageID).toMatch(/^srv-/);
    // Acts as an end marker: a second copy of '只一次' would reach Bob before '然后' and show up in the
    // comparison below.
    await text(alice, '1046', '然后').done;
    await vi.waitFor(() => expect(bobEvents.texts()).toEqual(['只一次', '然后']));
    // The sender's own message must not come back to her as a received one after the reconnect,
    // and its status must change exactly once.
    expect(aliceEvents.of('messageReceived')).toEqual([]);
    expect(
      aliceEvents.of('messageStatusChanged').filter((m) => m.clientMsgID === message.clientMsgID),
    ).toHaveLength(1);
  });

  it('a request made while reconnecting waits for the connection', async () => {
    const client = newClient();
    await login(client, '1047');
    const lost = disconnected(client);
    service.drop('1047');
    await lost;
    await expect(client.registerPush('1047')).resolves.toBeUndefined();
    // One frame shows that the request was held and then sent once, neither lost nor repeated by
    // the reconnect.
    expect(service.framesOf('registerPush').map((f) => f.frame.data)).toEqual([{ registrationID: '1047' }]);
  });
});

describe('the end of a session', () => {
  it('a takeover by another login raises kickedOut and does not reconnect', async () => {
    const client = newClient();
    const events = record(client);
    await login(client, '1051');
    service.push('1051', { event: 'kicked', data: { reason: 'other device' } });
    await vi.waitFor(() => expect(events.of('kickedOut')).toEqual([{ reason: 'other device' }]));
    expect(client.isReady).toBe(false);
    // Longer than the retry delays, so a reconnect like the one after a plain drop would have
    // produced a second login frame by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(service.framesOf('login')).toHaveLength(1);
  });

  it('logout signs out, clears the unread total and refuses later requests', async () => {
    // Leaves one unread message so that the logout has a total to clear; from 0 to 0 no event
    // would be raised.
    service.deliver('1053', '1052', '未读');
    const client = newClient();
    const events = record(client);
    await login(client, '1052');
    await vi.waitFor(() => expect(client.getTotalUnreadMessageCount()).toBe(1));
    await client.logout();
    expect(service.framesOf('logout')).toHaveLength(1);
    expect(client.isReady).toBe(false);
    expect(client.getTotalUnreadMessageCount()).toBe(0);
    expect(events.of('totalUnreadChanged')).toEqual([1, 0]);
    // After a logout the request is refused at once, whereas during a reconnect it would wait for
    // a connection that is not coming here.
    await expect(client.getConversationList()).rejects.toMatchObject({ code: ChatErrorCode.notLoggedIn });
  });

  it('a login as someone else ends the first session', async () => {
    const client = newClient();
    await login(client, '1054');
    // There is no logout in between, so the second login has to close the first connection itself.
    // The service may notice the close a little later, which is why the count is polled.
    await login(client, '1055');
    expect(client.userID).toBe('1055');
    await vi.waitFor(() => expect(service.connectionCount()).toBe(1));
  });
});

it('switchConversation sets the conversation the chat screen shows', () => {
  const client = newClient();
  // Works without a login: the id is held by the client and can be read back immediately, so a
  // screen may set it before the connection is up.
  client.switchConversation('GROUP77');
  expect(client.currentConversationID).toBe('GROUP77');
});
