/*
 * Checks how the chat service handles requests in batches: how many statements they cost, how
 * frames are written out, how events are numbered, and what is left after a failure. A test
 * creates a migrated file, starts one or two services on it and feeds JSON frames to the
 * connections. Frames queued between two `settled()` calls form one batch, so where a test awaits
 * decides what it measures. Results are then read from the recorded frames, the traced SQL or the
 * tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatMessage, MessageEvent, ServerFrame } from '@quenlaro/shared/chat-protocol';
import { DATABASE_FILE, migrate, openDatabase } from '../src/db/database';
import { signImUser } from '../src/im-signature';
import { ChatConnection } from '../src/im/connection';
import { ChatService } from '../src/im/service';
import { loadSettings } from '../src/settings';

// The chat service in process over a database file of its own, its connections on sockets that record
// what they are sent, and every statement the database runs.

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. Order
  // matters: a service puts its database close at the front, ahead of the removal of the directory
  // that holds the file.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Makes a migrated database with the given members and closes it again, so that each service opens
 * its own handle. The first member has an unlock for each of the others: `[a, b, c]` gives a→b and
 * a→c but nothing between b and c. Tests therefore send direct messages from the first member.
 */
async function migratedFile(members: number[]): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-im-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const database = openDatabase(dir);
  await migrate(database.db);
  const add = database.sqlite.prepare(
    `insert into member (id, nickname, hand_img, sex, profile_complete, created_at) values (?, ?, '', ?, 1, 0)`,
  );
  const unlock = database.sqlite.prepare(
    'insert into chat_unlock (payer_id, target_id, created_at) values (?, ?, 0)',
  );
  members.forEach((id, i) => add.run(id, `会员${id}`, i % 2));
  for (let i = 1; i < members.length; i++) unlock.run(members[0], members[i]);
  await database.db.destroy();
  return path.join(dir, DATABASE_FILE);
}

/** A socket as `ws` shows it: each send is recorded with whether its stream was corked. */
class RecordingSocket {
  readonly sent: { text: string; corked: boolean }[] = [];
  /**
   * Stays at zero, so the connection never sees a client that reads too slowly.
   */
  bufferedAmount = 0;
  /**
   * A count and not a flag, so that nested corks end only with the last `uncork`.
   */
  #corks = 0;
  /**
   * `ws` keeps its network stream under this name. Corking it holds writes back until the uncork,
   * which is how several frames leave in one write.
   */
  readonly _socket = {
    cork: () => void this.#corks++,
    uncork: () => void this.#corks--,
  };
  send(text: string): void {
    this.sent.push({ text, corked: this.#corks > 0 });
  }
  close(): void {}
  frames(): ServerFrame[] {
    return this.sent.map((s) => JSON.parse(s.text) as ServerFrame);
  }
  messageEvents(): MessageEvent[] {
    // Replies carry an `id` and pushed events an `event`, so the presence of the key tells the two
    // apart.
    return this.frames().filter((f): f is MessageEvent => 'event' in f && f.event === 'message');
  }
  messages(): ChatMessage[] {
    return this.messageEvents().map((f) => f.data);
  }
  /** Every unread total the socket was told, whether with a message or on its own. */
  totals(): number[] {
    // The total comes in two shapes, as a `totalUnread` event or as a field on a message event.
    // Frames with neither add nothing, and the order of arrival is kept.
    return this.frames().flatMap((f) =>
      'event' in f && f.event === 'totalUnread'
        ? [f.data.total]
        : 'event' in f && f.event === 'message' && f.totalUnread !== undefined
          ? [f.totalUnread]
          : [],
    );
  }
}

/**
 * Microtasks and immediates queued earlier run before this one resolves. The tests rely on a batch
 * being finished by then, so a service that took longer to write would break them.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Opens a separate handle on the file and runs a service over it. With `trace`, each executed
 * statement is appended to that array, which a test can empty to start counting afresh.
 */
function startService(file: string, trace?: string[]) {
  const sqlite = new Database(file, trace ? { verbose: (text) => trace.push(String(text)) } : {});
  sqlite.pragma('journal_mode = WAL');
  // Foreign keys and the busy timeout are settings of the connection, not of the file, so each
  // handle needs them. The timeout lets a writer wait up to five seconds for another's lock
  // instead of failing at once, which counts when two services share the file.
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // The high rate keeps the limiter out of the way of the bursts sent below.
  const settings = loadSettings({ DATA_DIR: path.dirname(file), CHAT_RATE_PER_SECOND: '10000' });
  const service = new ChatService(sqlite, settings);
  cleanups.unshift(() => sqlite.close());
  // Shared by all connections of one service, so default client ids do not repeat within it: the
  // first plain send takes `m1` as its client id and `s2` as its request id. A second service
  // starts again from 1, so a test using two services for one sender must pass its own client ids.
  let serial = 0;
  return {
    sqlite,
    service,
    async connect(memberId: number) {
      const socket = new RecordingSocket();
      const connection = new ChatConnection(service, socket);
      const userID = `10${memberId}`;
      const userSig = signImUser(settings.imSecret, userID, 3600);
      // The login is signed with the secret from the same settings, and the wait after it puts its
      // reply among the recorded frames before the test goes on.
      connection.receive(JSON.stringify({ id: 'login', op: 'login', data: { userID, userSig } }), false);
      await settled();
      return {
        socket,
        /** Queues a text to the peer; it is handled with the next write batch. */
        send(peerId: number, text: string, clientMsgID = `m${++serial}`) {
          connection.receive(
            JSON.stringify({
              id: `s${++serial}`,
              op: 'sendMessage',
              data: { conversationID: `C2C10${peerId}`, clientMsgID, type: 'text', payload: { text } },
            }),
            false,
          );
        },
        request(op: string, data: object = {}) {
          connection.receive(JSON.stringify({ id: `r${++serial}`, op, data }), false);
        },
      };
    },
  };
}

describe('a batch of messages', () => {
  it('costs one transaction and at most six statements a message, with no savepoint', async () => {
    const [a, b, c] = [7001, 7002, 7003];
    const trace: string[] = [];
    const chat = startService(await migratedFile([a, b, c]), trace);
    const ann = await chat.connect(a);
    await chat.connect(b);
    await chat.connect(c);
    // The first message of each pair checks the chat gate; later ones find the pair allowed.
    ann.send(b, 'hello');
    ann.send(c, 'hello');
    await settled();

    // Drops the statements of the logins and the first messages, leaving only the cost of the
    // batch that follows.
    trace.length = 0;
    // Odd numbers go to b and even ones to c, five messages each, so the batch spans two
    // conversations.
    for (let i = 0; i < 10; i++) ann.send(i % 2 ? b : c, `message ${i}`);
    await settled();
    const statements = trace.filter((text) => !/^(BEGIN|COMMIT)/i.test(text));
    expect(trace.filter((text) => /^BEGIN/i.test(text))).toHaveLength(1);
    expect(trace.filter((text) => /savepoint|release/i.test(text))).toEqual([]);
    // Ten messages may take 60 statements, not counting the `BEGIN` and `COMMIT` filtered out
    // above.
    expect(statements.length / 10).toBeLessThanOrEqual(6);
  });

  it('writes each connection’s frames of a batch at once, and delivers each message once in order', async () => {
    const [a, b] = [7011, 7012];
    const chat = startService(await migratedFile([a, b]));
    const ann = await chat.connect(a);
    const bob = await chat.connect(b);
    // Marks where the login frames end, so that only frames of the batch are checked.
    const before = bob.socket.sent.length;
    for (let i = 0; i < 5; i++) ann.send(b, `message ${i}`);
    // Both sends carry the client id `m-same`. The peer must get one message for them, making six
    // from seven sends, while the sender gets an acknowledgement for each.
    ann.send(b, 'message 0 again', 'm-same');
    ann.send(b, 'message 0 again', 'm-same');
    await settled();

    const batch = bob.socket.sent.slice(before);
    expect(batch.every((frame) => frame.corked)).toBe(true);
    // One frame a message, carrying the conversation it moved and the unread total.
    expect(batch).toHaveLength(6);
    const received = bob.socket.messages();
    expect(received.map((m) => (m.payload as { text: string }).text)).toEqual([
      'message 0',
      'message 1',
      'message 2',
      'message 3',
      'message 4',
      'message 0 again',
    ]);
    expect(received.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(bob.socket.totals()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(bob.socket.messageEvents().map((f) => f.conversation?.unreadCount)).toEqual([1, 2, 3, 4, 5, 6]);
    // The resend was answered with the stored message.
    const acks = ann.socket
      .frames()
      .filter((f): f is Extract<ServerFrame, { id: string }> => 'id' in f && f.id !== 'login');
    expect(acks.every((f) => f.ok)).toBe(true);
    const sameIds = acks
      .map((f) => (f.ok ? (f.data as { message: ChatMessage }).message : undefined))
      .filter((m) => m?.clientMsgID === 'm-same')
      .map((m) => m!.messageID);
    expect(new Set(sameIds).size).toBe(1);
  });
});

describe('a batch written out together', () => {
  const replies = (socket: RecordingSocket) =>
    socket.frames().filter((f): f is Extract<ServerFrame, { id: string }> => 'id' in f && f.id !== 'login');

  it('writes many messages with a handful of statements beside one per message', async () => {
    const members = [7101, 7102, 7103, 7104, 7105, 7106];
    const trace: string[] = [];
    const chat = startService(await migratedFile(members), trace);
    const ann = await chat.connect(members[0]);
    // These five count too: with the twenty below, the sender has 25 events of her own, numbered 1
    // to 25 without a gap.
    for (const peer of members.slice(1)) ann.send(peer, 'hello');
    await settled();

    trace.length = 0;
    for (let i = 0; i < 20; i++) ann.send(members[1 + (i % 5)], `message ${i}`);
    await settled();
    const statements = trace.filter((text) => !/^(BEGIN|COMMIT)/i.test(text));
    // Messages are still inserted one by one. The other rows of all twenty together, such as
    // events and unread counts, may take only twelve more statements.
    expect(statements.filter((text) => /^insert into im_message/i.test(text))).toHaveLength(20);
    // Each kind of row in a few many-row statements (chunks of a power of two rows).
    expect(statements.length).toBeLessThanOrEqual(20 + 12);
    const seqs = chat.sqlite.prepare('select seq from im_event where member_id = ? order by seq').pluck();
    expect(seqs.all(members[0])).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('lets every other request of the batch see the sends before it, in order', async () => {
    const [a, b, c] = [7111, 7112, 7113];
    const chat = startService(await migratedFile([a, b, c]));
    const ann = await chat.connect(a);
    const bob = await chat.connect(b);
    const cid = await chat.connect(c);
    const group = { id: 'g', op: 'createGroup', data: { name: '三人', memberIDs: [`10${b}`, `10${c}`] } };
    ann.request(group.op, group.data);
    await settled();
    const groupID = (replies(ann.socket)[0] as { data: { group: { groupID: string } } }).data.group.groupID;
    // `send` only builds direct conversation ids, so sends to the group go through `request`.
    const sendTo = (who: typeof ann, conversationID: string, text: string) =>
      who.request('sendMessage', {
        conversationID,
        clientMsgID: `x-${text}`,
        type: 'text',
        payload: { text },
      });
    // Creating the group may already have sent bob frames; those are left out.
    const before = bob.socket.sent.length;

    // One batch: sends to bob, one to the group, bob reading, another send, bob paging and asking.
    ann.send(b, 'one');
    sendTo(cid, `GROUP${groupID}`, 'to all');
    ann.send(b, 'two');
    bob.request('getMessageList', { conversationID: `C2C10${a}` });
    bob.request('setMessageRead', { conversationID: `C2C10${a}` });
    ann.send(b, 'three');
    bob.request('getTotalUnreadMessageCount');
    await settled();

    // The page was asked for after 'two' and before 'three', so it must show the first two
    // messages although nothing of the batch had been committed when they were sent.
    const page = replies(bob.socket)[0] as { data: { messages: ChatMessage[] } };
    expect(page.data.messages.map((m) => (m.payload as { text: string }).text)).toEqual(['one', 'two']);
    // After reading the direct chat: the group message and 'three' are unread.
    expect(replies(bob.socket).at(-1)).toMatchObject({ ok: true, data: { total: 2 } });
    // Bob's frames of the batch in one write, in the order things happened.
    const frames = bob.socket.sent.slice(before).map((s) => JSON.parse(s.text) as ServerFrame);
    expect(bob.socket.sent.slice(before).every((s) => s.corked)).toBe(true);
    const seen = frames.map((f) =>
      'event' in f
        ? f.event === 'message'
          ? `${(f.data.payload as { text: string }).text}#${f.data.seq} unread ${f.conversation?.unreadCount} total ${f.totalUnread}`
          : f.event
        : `reply ${f.id}`,
    );
    // Bob's totals, step by step: 'one' makes 1, the group message 2, 'two' 3. Reading the direct
    // chat takes off its two, leaving 1 for the group, and 'three' brings the total back to 2 with
    // 1 unread in the direct chat.
    expect(seen.filter((line) => line.includes('#'))).toEqual([
      'one#1 unread 1 total 1',
      'to all#2 unread 1 total 2',
      'two#3 unread 2 total 3',
      'three#4 unread 1 total 2',
    ]);
    const order = ['two#3', 'reply', 'totalUnread', 'three#4'].map((start) =>
      seen.findIndex((line) => line.startsWith(start)),
    );
    // Compares the positions with a sorted copy; `sort` works in place, so without the spread the
    // list would be compared with itself.
    expect(order).toEqual([...order].sort((x, y) => x - y));
    const stored = chat.sqlite
      .prepare('select member_id, seq from im_event where member_id in (?, ?, ?) order by member_id, seq')
      .all(a, b, c) as { member_id: number; seq: number }[];
    for (const member of [a, b, c]) {
      // Each member's events must run 1, 2, 3 and so on, with no gap or repeat, even with two
      // senders in the batch.
      const own = stored.filter((row) => row.member_id === member).map((row) => row.seq);
      expect(own).toEqual(own.map((_, i) => i + 1));
    }
    const unread = chat.sqlite.prepare('select total from im_unread where member_id = ?').pluck().get(b);
    // The stored total must agree with the one the service answered from within the batch.
    expect(unread).toBe(2);
  });

  // Each case makes inserts into one table fail. A new `im_event` row is matched through its
  // `message_id`, so the trigger looks the text up in `im_message`; a new message row has the text
  // itself.
  it.each([
    [
      'writing out the held-back events',
      'im_event',
      `(select payload from im_message where id = new.message_id)`,
    ],
    ['storing a later message', 'im_message', 'new.payload'],
  ])(
    'loses the whole batch when %s fails, tells every sender, and the next batch starts clean',
    async (_, table, payload) => {
      const [a, b] = table === 'im_event' ? [7121, 7122] : [7123, 7124];
      const chat = startService(await migratedFile([a, b]));
      const ann = await chat.connect(a);
      const bob = await chat.connect(b);
      // The trigger aborts only for texts containing 'boom'. 'fine' goes through on its own merits
      // and must still be lost, because it shares the transaction.
      chat.sqlite.exec(`create trigger boom before insert on ${table} when ${payload} like '%boom%'
      begin select raise(abort, 'disk gone'); end`);
      ann.send(b, 'fine');
      ann.send(b, 'boom');
      await settled();
      // Both senders' requests are refused, nothing was delivered and no row is left: frames may
      // go out only once the batch is stored.
      expect(replies(ann.socket).map((f) => f.ok)).toEqual([false, false]);
      expect(bob.socket.messages()).toEqual([]);
      expect(chat.sqlite.prepare('select count(*) from im_message').pluck().get()).toBe(0);

      chat.sqlite.exec('drop trigger boom');
      ann.send(b, 'again');
      await settled();
      expect(replies(ann.socket).map((f) => f.ok)).toEqual([false, false, true]);
      // Number 1 shows that the failed batch used up no sequence numbers, including any the
      // service was holding in memory.
      expect(bob.socket.messages().map((m) => [(m.payload as { text: string }).text, m.seq])).toEqual([
        ['again', 1],
      ]);
    },
  );
});

describe('what the service keeps beside other writers', () => {
  it('numbers each member’s events from the database, with another process writing too', async () => {
    const [a, b] = [7021, 7022];
    const file = await migratedFile([a, b]);
    // Two services with separate handles on one file stand in for two processes.
    const here = startService(file);
    const there = startService(file);
    const ann = await here.connect(a);
    const annElsewhere = await there.connect(a);
    for (let i = 0; i < 6; i++) {
      // The services take turns, with a settled batch after each message. One that counted on from
      // its own last number would repeat numbers the other had used.
      (i % 2 ? annElsewhere : ann).send(b, `message ${i}`, `both-${i}`);
      await settled();
    }
    const seqs = here.sqlite.prepare('select seq from im_event where member_id = ? order by seq').pluck();
    expect(seqs.all(a)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(seqs.all(b)).toEqual([1, 2, 3, 4, 5, 6]);
    const bob = await here.connect(b);
    // Starting from 0 asks for everything, so bob gets messages written by both services in a
    // single run.
    bob.request('sync', { sinceSeq: 0 });
    await settled();
    const reply = bob.socket.frames().find((f) => 'id' in f && f.id !== 'login') as {
      data: { messages: ChatMessage[]; lastSeq: number };
    };
    expect(reply.data.lastSeq).toBe(6);
    expect(reply.data.messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('keeps the unread total right whoever changes the counts, and shows a profile changed elsewhere', async () => {
    const [a, b] = [7031, 7032];
    const file = await migratedFile([a, b]);
    const chat = startService(file);
    const ann = await chat.connect(a);
    const bob = await chat.connect(b);
    ann.send(b, 'one');
    ann.send(b, 'two');
    await settled();

    // Another connection (the account pages, another process) changes what the service cached and counted.
    const other = new Database(file);
    other.prepare(`update member set nickname = '新名字' where id = ?`).run(a);
    // Removes bob's conversation together with its two unread messages, without the service taking
    // part.
    other.prepare('delete from im_conversation where member_id = ?').run(b);
    other.close();

    // Asked before the send in the same batch, so the answer is 0; 'three' then makes the total 1.
    // A total kept in memory would have given 2 and 3.
    bob.request('getTotalUnreadMessageCount');
    ann.send(b, 'three');
    await settled();
    const replies = bob.socket.frames().filter((f) => 'id' in f && f.id !== 'login');
    expect(replies.map((f) => (f as { data: unknown }).data)).toEqual([{ total: 0 }]);
    expect(bob.socket.messages().at(-1)).toMatchObject({ nick: '新名字' });
    expect(bob.socket.totals().at(-1)).toBe(1);
  });
});
