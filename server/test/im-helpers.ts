/*
 * Runs the chat service on a real port and talks to it over WebSockets, so tests see the frames a
 * client would see. startImServer starts the server and its connect opens an ImSocket and logs it
 * in. From then on the socket pairs replies with requests by id, records events and rechecks
 * waiting conditions after each frame. Tests send with request, sendText or raw, then wait on the
 * recorded lists. addMember and block write rows straight into the server's database, so no HTTP
 * call is needed to set up members.
 */
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { Op, Requests, ServerFrame } from '@quenlaro/shared/chat-protocol';
import { signImUser } from '../src/im-signature';
import { startTestServer, type TestServer, type TestServerOptions } from './helpers';

type EventFrame = Extract<ServerFrame, { event: string }>;
type EventName = EventFrame['event'];
type EventData<E extends EventName> = Extract<EventFrame, { event: E }>['data'];

/**
 * What a request rejects with when its reply has ok false. The numeric code is kept as a field so
 * that tests can match on it.
 */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A raw chat connection as a test drives it: requests answered in order, events recorded. */
export class ImSocket {
  readonly events: EventFrame[] = [];
  readonly replies: Extract<ServerFrame, { id: string }>[] = [];
  /**
   * Requests still waiting for an answer, keyed by the id sent with them; the entry goes when the
   * reply arrives.
   */
  readonly #pending = new Map<string, { resolve(data: unknown): void; reject(error: Error): void }>();
  readonly #waiters: { test(): boolean; resolve(): void }[] = [];
  #next = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as ServerFrame;
      if ('event' in frame) this.events.push(frame);
      else {
        this.replies.push(frame);
        // A frame sent with raw has no entry here, so both calls below are optional and its reply
        // ends up in replies alone.
        const pending = this.#pending.get(frame.id);
        this.#pending.delete(frame.id);
        if (frame.ok) pending?.resolve(frame.data);
        else pending?.reject(new Refused(frame.code, frame.message));
      }
      // Loops over a copy because resolved waiters are spliced out on the way; on the live array
      // the waiter after a removed one would be skipped. This runs after the frame is recorded, so
      // the tests already see it.
      for (const waiter of [...this.#waiters]) {
        if (waiter.test()) {
          this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
  }

  static open(url: string): Promise<ImSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // The message listener is attached inside the open handler itself, which leaves no gap in
      // which a frame could go unrecorded.
      ws.once('open', () => resolve(new ImSocket(ws)));
      ws.once('error', reject);
    });
  }

  request<K extends Op>(op: K, data: Requests[K]['req']): Promise<Requests[K]['res']> {
    const id = `r${++this.#next}`;
    return new Promise((resolve, reject) => {
      // Registered before the send, so the reply finds its resolver.
      this.#pending.set(id, { resolve: resolve as (d: unknown) => void, reject });
      this.ws.send(JSON.stringify({ id, op, data }));
    });
  }

  /** Sends any text as a frame; resolves with the next reply. */
  raw(text: string | Buffer, binary = false): Promise<Extract<ServerFrame, { id: string }>> {
    // The index the next reply will get: with 2 recorded, it waits for a third and returns
    // replies[2]. Any reply counts, so no other request should be in flight on this connection.
    const before = this.replies.length;
    this.ws.send(text, { binary });
    return this.until(() => this.replies.length > before).then(() => this.replies[before]);
  }

  /**
   * The random default makes each call a new message; pass a fixed clientMsgID to send the same
   * one again.
   */
  sendText(conversationID: string, text: string, clientMsgID = `c${Math.random()}`) {
    return this.request('sendMessage', { conversationID, clientMsgID, type: 'text', payload: { text } });
  }

  eventsOf<E extends EventName>(name: E): EventData<E>[] {
    return this.events.filter((e) => e.event === name).map((e) => e.data as EventData<E>);
  }

  /** Every unread total the connection was told, whether with a message or on its own. */
  totals(): number[] {
    return this.events.flatMap((e) =>
      e.event === 'totalUnread'
        ? [e.data.total]
        : e.event === 'message' && e.totalUnread !== undefined
          ? [e.totalUnread]
          : [],
    );
  }

  /**
   * A condition that already holds resolves at once. Otherwise it is tested again only when a
   * frame arrives, so it must depend on received frames, and there is no timeout here.
   */
  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ test, resolve }));
  }

  /** Waits until `count` events of the kind have arrived. */
  async waitFor<E extends EventName>(name: E, count = 1): Promise<EventData<E>[]> {
    // Counts from the opening of the connection, not from this call, and may return more than
    // `count` events.
    await this.until(() => this.eventsOf(name).length >= count);
    return this.eventsOf(name);
  }

  close(): Promise<void> {
    // A closed socket emits no second close event, so waiting for one would hang.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

export interface ImServer extends TestServer {
  url: string;
  /** A signature as "/app/getUserImSig.html" hands it out. */
  sigFor(memberId: number, ttlSeconds?: number, now?: number): string;
  /** A connection logged in as the member. */
  connect(memberId: number, lastSeq?: number): Promise<ImSocket>;
  /** Members under test; closed with the server. */
  sockets: ImSocket[];
}

/** The seeded server listening on a free loopback port, with the chat service at /im. */
export async function startImServer(options: TestServerOptions = {}): Promise<ImServer> {
  const server = await startTestServer({ seed: true, ...options });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `ws://127.0.0.1:${port}/im`;
  const sockets: ImSocket[] = [];
  // The user ID is the member id with "10" in front: member 5001 is "105001".
  const sigFor = (memberId: number, ttl = 3600, now = Date.now()) =>
    signImUser(server.settings.imSecret, `10${memberId}`, ttl, now);
  return {
    ...server,
    url,
    sockets,
    sigFor,
    async connect(memberId, lastSeq) {
      const socket = await ImSocket.open(url);
      // Listed before the login, so a connection whose login is refused is still closed with the
      // server.
      sockets.push(socket);
      await socket.request('login', {
        userID: `10${memberId}`,
        userSig: sigFor(memberId),
        ...(lastSeq === undefined ? {} : { lastSeq }),
      });
      return socket;
    },
    // Replaces the close spread in from the server: the sockets go first, then the server itself.
    async close() {
      await Promise.all(sockets.map((s) => s.close()));
      await server.close();
    },
  };
}

let nextMemberId = 5000;

/** A fresh member with no chats yet: a man (sex 1) or a woman (sex 0), VIP when asked. */
export function addMember(
  server: TestServer,
  fields: { sex: 0 | 1; vip?: boolean; nickname?: string },
): number {
  // The counter is raised before use, so the first member is 5001. VIP status is an end time one
  // day (86,400,000 ms) ahead, or null without it.
  const id = ++nextMemberId;
  server.database.sqlite
    .prepare(
      `insert into member (id, nickname, hand_img, sex, vip_end_time, profile_complete, created_at)
       values (?, ?, ?, ?, ?, 1, ?)`,
    )
    .run(
      id,
      fields.nickname ?? `会员${id}`,
      `http://media.test/media/${id}.png`,
      fields.sex,
      fields.vip ? Date.now() + 86_400_000 : null,
      Date.now(),
    );
  return id;
}

export function block(server: TestServer, blockerId: number, blockedId: number): void {
  server.database.sqlite
    .prepare('insert into block (blocker_id, blocked_id, created_at) values (?, ?, ?)')
    .run(blockerId, blockedId, Date.now());
}
