/*
 * Runs the chat server over real WebSocket connections and checks what a client meets there:
 * login, catching up after a drop, size and rate limits, and push registration. One server is
 * started for the whole run, and tests that need a clean history add members of their own to it.
 * Sockets from `open()` start logged out, so a test can send the login itself, while
 * `server.connect()` gives one whose requests work straight away. Refusals are checked by numeric
 * code, and often by a later request or the socket state too, since a refused frame must not cost
 * the connection.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { postForm } from './helpers';
import { addMember, ImSocket, startImServer, type ImServer } from './im-helpers';

let server: ImServer;

beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

async function open(): Promise<ImSocket> {
  const socket = await ImSocket.open(server.url);
  server.sockets.push(socket);
  return socket;
}

/**
 * A chat between fresh members needs an unlock before the first message, so the woman records one
 * here. Checking status 1 at once makes a failed unlock show up here and not as a refused message
 * later in the test.
 */
async function unlockedPair(): Promise<{ woman: number; man: number }> {
  const woman = addMember(server, { sex: 0 });
  const man = addMember(server, { sex: 1 });
  const { reply } = await postForm(server.app, '/app/sendVipConsume.html', {
    t_token: await server.signIn(woman),
    coverConsumeUserId: String(man),
  });
  expect(reply.m_istatus).toBe(1);
  return { woman, man };
}

describe('login', () => {
  it('accepts the signature the backend hands out', async () => {
    const token = await server.signIn(1);
    const { reply } = await postForm(server.app, '/app/getUserImSig.html', { t_token: token });
    const { userid, sig } = reply.m_object as { userid: string; sig: string };
    const socket = await open();
    await expect(socket.request('login', { userID: userid, userSig: sig })).resolves.toMatchObject({
      userID: '101',
      nick: '体验用户',
    });
  });

  // The signatures are functions because this table is built before `beforeAll` has set `server`.
  // The expired one is signed for 60 seconds at a time 120 seconds ago, so it ran out a minute ago
  // and gets 4003; a signature that does not match the user or cannot be read gets 4002.
  it.each([
    ['a tampered signature', () => server.sigFor(2).slice(0, -2) + 'xx', '102', 4002],
    ['another member’s signature', () => server.sigFor(2), '103', 4002],
    ['an expired signature', () => server.sigFor(2, 60, Date.now() - 120_000), '102', 4003],
    ['no signature at all', () => 'nonsense', '102', 4002],
  ])('refuses %s and keeps the connection for another try', async (_, sig, userID, code) => {
    const socket = await open();
    // Turning the rejection into a value lets the code and the message be checked on the same
    // error. A login that went through would yield a reply without the code and fail the next
    // line.
    const refused = await socket.request('login', { userID, userSig: sig() }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code });
    expect((refused as Error).message).toMatch(/[\u4e00-\u9fff]/);
    // Code 4001 shows that the refused login left the socket logged out, before a correct login on
    // the same socket succeeds.
    await expect(socket.request('getConversationList', {})).rejects.toMatchObject({ code: 4001 });
    await expect(
      socket.request('login', { userID: '102', userSig: server.sigFor(2) }),
    ).resolves.toMatchObject({
      userID: '102',
    });
  });
});

describe('resuming after a dropped connection', () => {
  it('hands over what was missed, once, and nothing received before', async () => {
    const { woman, man } = await unlockedPair();
    const w = await server.connect(woman);
    let m = await server.connect(man);
    await w.sendText(`C2C10${man}`, '一');
    await w.sendText(`C2C10${man}`, '二');
    const seen = await m.waitFor('message', 2);
    // The highest `seq` the man has seen is the point he resumes from; everything above it counts
    // as missed.
    const lastSeq = Math.max(...seen.map((x) => x.seq));
    // `terminate()` drops the connection without a closing handshake, as a lost network would.
    m.ws.terminate();

    const missed = [];
    // Each send is awaited, so the three messages are stored in this order while the man is
    // offline.
    for (const text of ['三', '四', '五']) missed.push((await w.sendText(`C2C10${man}`, text)).message);
    // This revokes '四', the middle one. The resume below still returns it among the messages and
    // lists its id under `revoked`, so the client can do both steps.
    await w.request('revokeMessage', { messageID: missed[1].messageID });

    m = await server.connect(man, lastSeq);
    // Arrives live after the login: the resume must not hand it over again.
    await w.sendText(`C2C10${man}`, '六');
    // Waiting for '六' first makes sure the live message is stored and delivered before `sync`
    // runs, which is the case where it could be handed over twice.
    await m.waitFor('message');
    const resumed = await m.request('sync', { sinceSeq: lastSeq });
    expect(resumed.messages.map((x) => x.payload)).toEqual([{ text: '三' }, { text: '四' }, { text: '五' }]);
    expect(resumed.revoked).toEqual([missed[1].messageID]);
    expect(m.eventsOf('message').map((x) => x.payload)).toEqual([{ text: '六' }]);
    // Joins what came before the drop, through the resume and live. A `seq` occurring twice would
    // make the set smaller than the list.
    const all = [...seen, ...resumed.messages, ...m.eventsOf('message')].map((x) => x.seq);
    expect(new Set(all).size).toBe(all.length);
    expect(resumed.lastSeq).toBeLessThan(m.eventsOf('message')[0].seq);
  });

  it('answers a resend after a lost acknowledgement with the stored message', async () => {
    const { woman, man } = await unlockedPair();
    let w = await server.connect(woman);
    // Sent on the bare socket and cut off at once, so the client never sees an acknowledgement.
    // The later send reuses the client id 'once', and the conversation must then hold exactly one
    // message, with the id that the second send was given.
    w.ws.send(
      JSON.stringify({
        id: 'lost',
        op: 'sendMessage',
        data: { conversationID: `C2C10${man}`, clientMsgID: 'once', type: 'text', payload: { text: '一次' } },
      }),
    );
    w.ws.terminate();
    w = await server.connect(woman);
    const first = await w.sendText(`C2C10${man}`, '一次', 'once');
    const m = await server.connect(man);
    const { messages } = await m.request('getMessageList', { conversationID: `C2C10${woman}` });
    expect(messages.map((x) => x.messageID)).toEqual([first.message.messageID]);
  });
});

describe('limits', () => {
  it('refuses over-long texts, counting an emoji once', async () => {
    const { woman, man } = await unlockedPair();
    const w = await server.connect(woman);
    // Each of these emoji takes two UTF-16 units, so the text has a `length` of 10,000 and still
    // passes. The limit of 5000 therefore counts code points, and 5001 plain letters are refused.
    await expect(w.sendText(`C2C10${man}`, '😀'.repeat(5000))).resolves.toBeTruthy();
    await expect(w.sendText(`C2C10${man}`, 'a'.repeat(5001))).rejects.toMatchObject({
      code: 4013,
      message: '消息过长',
    });
  });

  it('answers bad frames with an error and keeps the connection', async () => {
    const w = await server.connect(addMember(server, { sex: 0 }));
    const big = JSON.stringify({ id: 'big', op: 'sendMessage', data: { pad: 'x'.repeat(70_000) } });
    // An oversized frame still gets its own id back, so the client can match the refusal to its
    // request. The broken JSON below has no readable id and is answered with an empty one.
    expect(await w.raw(big)).toMatchObject({ id: 'big', ok: false, code: 4013 });
    expect(await w.raw('{not json')).toMatchObject({ id: '', ok: false, code: 4000 });
    expect(await w.raw(Buffer.from([1, 2, 3]), true)).toMatchObject({ ok: false, code: 4000 });
    expect(await w.raw(JSON.stringify({ id: 'u', op: 'dropTables', data: {} }))).toMatchObject({
      id: 'u',
      code: 4000,
    });
    expect(await w.raw(JSON.stringify({ id: 's', op: 'sync', data: { sinceSeq: -1 } }))).toMatchObject({
      id: 's',
      code: 4000,
    });
    expect(w.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('refuses frames beyond the per-connection rate and answers each one', async () => {
    // The low rate needs a server of its own, or it would slow down the other tests.
    const slow = await startImServer({ seed: false, env: { CHAT_RATE_PER_SECOND: '3' } });
    const socket = await ImSocket.open(slow.url);
    slow.sockets.push(socket);
    // Registered as a hook, so this server is closed even when an expectation below fails.
    onTestFinished(() => slow.close());
    const ids = Array.from({ length: 10 }, (_, i) => `q${i}`);
    // Sent without waiting for replies, so that all ten arrive as one burst.
    for (const id of ids) socket.ws.send(JSON.stringify({ id, op: 'getConversationList', data: {} }));
    await socket.until(() => socket.replies.length === ids.length);
    const limited = socket.replies.filter((r) => !r.ok && r.code === 4029);
    // Bursts of twice the rate (3) pass, then the refusals start; the others are "not logged in".
    expect(limited.length).toBeGreaterThanOrEqual(3);
    // The first six replies are 4001 and not 4029: they got past the rate limit and failed only
    // for lack of a login. That leaves four of the ten, and asking for at least three refusals
    // allows for one more passing as time goes by.
    expect(socket.replies.slice(0, 6).every((r) => !r.ok && r.code === 4001)).toBe(true);
    expect(socket.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('push registration', () => {
  it('keeps the registration id of the member', async () => {
    const member = addMember(server, { sex: 0 });
    const socket = await server.connect(member);
    await socket.request('registerPush', { registrationID: `10${member}` });
    const row = server.database.sqlite
      .prepare('select push_registration_id as id from im_account where member_id = ?')
      .get(member) as { id: string };
    expect(row.id).toBe(`10${member}`);
  });
});
