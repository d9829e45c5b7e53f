/*
 * Runs a chat session over one WebSocket at a time and offers it to the app as a ChatClient.
 * Requests go out through sendNow, which files them by id until handleFrame matches the answer;
 * server events go to handleEvent, which updates the caches and emits client events. Calls made
 * while reconnecting wait in the outbox (messages) or the deferred list (other requests) until
 * startSession reaches ready and flushes both. After a drop, the client logs in again and replays
 * what came after lastSeq before it handles live events. signOut resets the shared state and
 * rejects whatever still waits.
 */
import type { Logger, SocketConnection } from '@/platform/types';
import {
  ChatErrorCode,
  type ClientFrame,
  type Op,
  type Requests,
  type ServerFrame,
} from '@quenlaro/shared/chat-protocol';
import { RECONNECT_BACKOFF, reconnectDelay, type BackoffOptions } from './backoff';
import { BoundedIds } from './bounded-ids';
import { createEmitter } from './emitter';
import { chatError, ClientErrorCode } from './failures';
import {
  ChatError,
  type AnyPayload,
  type ChatClient,
  type ChatEventMap,
  type ChatMessage,
  type Conversation,
  type MessageType,
  type OutgoingMessage,
} from './types';

export interface WebChatClientOptions {
  /** The chat service's WebSocket address ("/im" on the page's origin by default). */
  url: string;
  connect(url: string): SocketConnection;
  logger?: Logger;
  backoff?: BackoffOptions;
  random?: () => number;
  /** How long a request other than a send may wait for its answer. */
  requestTimeoutMs?: number;
}

type Res<K extends Op> = Requests[K]['res'];

/** Refusals of a resume that mean the credentials no longer hold: reconnecting cannot help. */
const CREDENTIAL_REFUSALS: ReadonlySet<number> = new Set([
  ChatErrorCode.notLoggedIn,
  ChatErrorCode.badSignature,
  ChatErrorCode.signatureExpired,
  ChatErrorCode.forbidden,
]);
type EventFrame = Extract<ServerFrame, { event: string }>;

/**
 * A request written to the socket and not yet answered. Message sends carry no timer: they stay
 * here until an answer or the loss of the connection.
 */
interface Pending {
  op: Op;
  resolve(data: unknown): void;
  reject(error: ChatError): void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * A request made before the connection was ready; run sends it later and settles the promise the
 * caller already holds.
 */
interface Deferred {
  run(): void;
  reject(error: ChatError): void;
}

/**
 * A message send that has not ended. An inflight entry is skipped by flushQueues; a dropped
 * connection turns it back to queued, so the next session sends it again.
 */
interface OutboxEntry {
  message: OutgoingMessage;
  state: 'queued' | 'inflight';
  resolve(message: ChatMessage): void;
  reject(error: ChatError): void;
}

interface Waiter {
  resolve(): void;
  reject(error: ChatError): void;
}

type Phase =
  /** Signed out: no socket, nothing queued. */
  | 'idle'
  /** Socket opening, login or resume under way. */
  | 'connecting'
  | 'ready'
  /** Dropped after a login: waiting for the next reconnect attempt. */
  | 'waiting';

function newClientMsgID(): string {
  const c = globalThis.crypto;
  // randomUUID exists only on secure origins; getRandomValues everywhere.
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  // Sixteen random bytes become 32 hex digits; the padding keeps a byte such as 10 as "0a", so the
  // length stays fixed.
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Strips the conversation prefix: "C2C10123" gives "10123" and "GROUP12" gives "12". An id with
 * neither prefix comes back unchanged.
 */
function targetOf(conversationID: string): string {
  if (conversationID.startsWith('C2C')) return conversationID.slice(3);
  if (conversationID.startsWith('GROUP')) return conversationID.slice(5);
  return conversationID;
}

/**
 * Pinned conversations come first, then the newest last message. One without a last message counts
 * as time 0 and so sinks to the end of its group.
 */
function byPinnedThenRecent(a: Conversation, b: Conversation): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  return (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0);
}

/**
 * Broken JSON and bare values such as 5 or null give undefined instead of throwing. The fields of
 * an object are not checked here.
 */
function parseFrame(text: string): ServerFrame | undefined {
  try {
    const frame: unknown = JSON.parse(text);
    return typeof frame === 'object' && frame !== null ? (frame as ServerFrame) : undefined;
  } catch {
    return undefined;
  }
}

/** The chat client over the chat service's WebSocket. */
export function createWebChatClient(options: WebChatClientOptions): ChatClient {
  const backoff = options.backoff ?? RECONNECT_BACKOFF;
  const random = options.random ?? Math.random;
  const requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
  const logger = options.logger;
  const events = createEmitter<ChatEventMap>(logger);

  let phase: Phase = 'idle';
  let socket: SocketConnection | undefined;
  let credentials: { userID: string; userSig: string } | undefined;
  /** True once a login succeeded in this session: later connections resume instead. */
  let established = false;
  let userID = '';
  // Highest event sequence number handled so far, and the point a resume replays from.
  let lastSeq = 0;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  // Not reset by a reconnect or a sign-out, so a late answer cannot match a newer request of this
  // client.
  let nextRequestId = 1;
  let totalUnread = 0;
  let currentConversationID = '';

  const pending = new Map<string, Pending>();
  const deferred: Deferred[] = [];
  const outbox: OutboxEntry[] = [];
  const readyWaiters: Waiter[] = [];
  /** Message id → conversation id of every message shown, so a resend or replay shows nothing twice. */
  const seenMessages = new BoundedIds<string>();
  const seenRevokes = new BoundedIds();
  // Client ids of sends already completed, so a later echo of one is not reported as a new
  // message.
  const confirmedSends = new BoundedIds();
  /** Live events that arrive while a resume replays what was missed wait behind it. */
  let heldEvents: EventFrame[] | undefined;
  // Stays undefined until getConversationList has loaded the list; until then conversation updates
  // are dropped, since a partial list would be shown as the whole.
  let conversations: Map<string, Conversation> | undefined;

  // Listeners see three states for four phases: idle and waiting both show as disconnected, so a
  // move between those two emits nothing. The phase is stored before the event, so a handler
  // already reads the new one.
  function setPhase(next: Phase) {
    const before = phase;
    phase = next;
    const shown = (p: Phase) =>
      p === 'ready' ? 'connected' : p === 'connecting' ? 'connecting' : 'disconnected';
    if (shown(before) !== shown(next)) events.emit('connectionChanged', shown(next));
  }

  function setTotal(total: number) {
    if (total === totalUnread) return;
    totalUnread = total;
    events.emit('totalUnreadChanged', total);
  }

  // Moves forward only: with lastSeq at 8, a replayed 5 changes nothing. A missing or non-numeric
  // value is ignored too.
  function advanceSeq(seq: number) {
    if (Number.isFinite(seq) && seq > lastSeq) lastSeq = seq;
  }

  // ---- requests ----

  function write(frame: ClientFrame): boolean {
    if (!socket) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch (error) {
      logger?.warn('chat send failed:', error);
      return false;
    }
  }

  /** Sends on the current socket now, whatever the phase (login and resume use it directly). */
  function sendNow<K extends Op>(op: K, data: Requests[K]['req'], timeout = true): Promise<Res<K>> {
    return new Promise<Res<K>>((resolve, reject) => {
      const id = String(nextRequestId++);
      const entry: Pending = { op, resolve: resolve as (d: unknown) => void, reject };
      if (timeout) {
        entry.timer = setTimeout(() => {
          // Once the entry is gone, handleFrame ignores an answer that comes after the timeout.
          pending.delete(id);
          reject(chatError(ClientErrorCode.timeout));
          // A login or resume that never answers means the connection is gone.
          if (op === 'login' || op === 'sync') dropConnection();
        }, requestTimeoutMs);
      }
      pending.set(id, entry);
      if (!write({ id, op, data } as ClientFrame)) {
        pending.delete(id);
        clearTimeout(entry.timer);
        reject(chatError(ClientErrorCode.disconnected));
      }
    });
  }

  /** Waits for the connection while reconnecting; refuses at once when signed out. */
  function request<K extends Op>(op: K, data: Requests[K]['req']): Promise<Res<K>> {
    if (phase === 'ready') return sendNow(op, data);
    if (!credentials) return Promise.reject(chatError(ChatErrorCode.notLoggedIn));
    return new Promise<Res<K>>((resolve, reject) => {
      // The timeout starts when run calls sendNow, so time spent waiting for the connection does
      // not count against it. A request that was already sent when the connection drops is
      // rejected, not queued again.
      deferred.push({ run: () => sendNow(op, data).then(resolve, reject), reject });
    });
  }

  // ---- sending messages ----

  function dispatchSend(entry: OutboxEntry) {
    entry.state = 'inflight';
    const { conversationID, clientMsgID, type, payload } = entry.message;
    sendNow('sendMessage', { conversationID, clientMsgID, type, payload }, false).then(
      ({ message, conversation }) => {
        completeSend(entry, message);
        if (conversation) updateConversation({ ...conversation, lastMessage: message });
      },
      (error: ChatError) => {
        // A dropped connection puts the send back in the queue; only a refusal fails it.
        if (error.code === ClientErrorCode.disconnected && credentials) entry.state = 'queued';
        else failSend(entry, error);
      },
    );
  }

  // Each send ends once: whichever of its answer, its replay or its refusal comes first.
  function completeSend(entry: OutboxEntry, stored: ChatMessage) {
    const index = outbox.indexOf(entry);
    // An entry that has left the outbox has already ended, so a second outcome stops here.
    if (index < 0) return;
    outbox.splice(index, 1);
    seenMessages.add(stored.messageID, stored.conversationID);
    confirmedSends.add(stored.clientMsgID, true);
    advanceSeq(stored.seq);
    // Writes into the object sendMessage handed out, so its holder sees the server's id, sequence
    // number and time replace the provisional ones.
    Object.assign(entry.message, stored, { status: 'sent', failure: undefined });
    events.emit('messageStatusChanged', entry.message);
    entry.resolve(stored);
  }

  // The message leaves the outbox but keeps its clientMsgID and its failure, so resendMessage can
  // queue the same object again.
  function failSend(entry: OutboxEntry, error: ChatError) {
    const index = outbox.indexOf(entry);
    if (index < 0) return;
    outbox.splice(index, 1);
    entry.message.status = 'failed';
    entry.message.failure = { code: error.code, message: error.message };
    events.emit('messageStatusChanged', entry.message);
    entry.reject(error);
  }

  // When signed out, the message fails through failSend before this function returns, so
  // messageStatusChanged reports that case as well. While connecting or waiting, it stays queued
  // for flushQueues.
  function enqueueSend(message: OutgoingMessage): Promise<ChatMessage> {
    const done = new Promise<ChatMessage>((resolve, reject) => {
      const entry: OutboxEntry = { message, state: 'queued', resolve, reject };
      outbox.push(entry);
      if (!credentials) failSend(entry, chatError(ChatErrorCode.notLoggedIn));
      else if (phase === 'ready') dispatchSend(entry);
    });
    // The outcome is also reported by messageStatusChanged; a caller may ignore the promise.
    done.catch(() => undefined);
    return done;
  }

  function flushQueues() {
    // Messages go out in the order they were queued, ahead of the other waiting requests.
    for (const entry of outbox) if (entry.state === 'queued') dispatchSend(entry);
    for (const item of deferred.splice(0)) item.run();
  }

  // ---- incoming ----

  function acceptMessage(message: ChatMessage) {
    advanceSeq(message.seq);
    if (seenMessages.has(message.messageID)) return;
    seenMessages.add(message.messageID, message.conversationID);
    if (message.flow === 'out') {
      // Our own send, stored before the answer reached us (a replay after a drop, or another tab's echo).
      const entry = outbox.find((e) => e.message.clientMsgID === message.clientMsgID);
      // Ends the waiting send, so the app gets messageStatusChanged for it rather than a second
      // copy through messageReceived.
      if (entry) return completeSend(entry, message);
      if (confirmedSends.has(message.clientMsgID)) return;
    }
    events.emit('messageReceived', message);
  }

  function acceptRevoke(messageID: string, conversationID: string) {
    if (seenRevokes.has(messageID)) return;
    seenRevokes.add(messageID, true);
    events.emit('messageRevoked', { messageID, conversationID });
  }

  function conversationList(): Conversation[] {
    return [...(conversations?.values() ?? [])].sort(byPinnedThenRecent);
  }

  function updateConversation(conversation: Conversation) {
    if (!conversations) return;
    conversations.set(conversation.conversationID, conversation);
    events.emit('conversationListUpdated', conversationList());
  }

  function handleEvent(frame: EventFrame) {
    switch (frame.event) {
      case 'message':
        // The conversation and the unread total the message changed come in its frame.
        acceptMessage(frame.data);
        // Runs for a repeated message too, as the frame may still carry a changed conversation.
        if (frame.conversation) updateConversation({ ...frame.conversation, lastMessage: frame.data });
        if (frame.totalUnread !== undefined) setTotal(frame.totalUnread);
        return;
      case 'revoked':
        advanceSeq(frame.data.seq);
        return acceptRevoke(frame.data.messageID, frame.data.conversationID);
      case 'peerRead':
        return events.emit('peerRead', frame.data);
      case 'conversation':
        return updateConversation(frame.data);
      case 'conversationDeleted':
        // Nothing is emitted when the list is not loaded or the conversation is already gone, for
        // instance after deleteConversation removed it.
        if (!conversations?.delete(frame.data.conversationID)) return;
        return events.emit('conversationListUpdated', conversationList());
      case 'totalUnread':
        return setTotal(frame.data.total);
      case 'group':
        return events.emit('groupUpdated', frame.data);
      case 'kicked':
        // Emitted before signOut, so handlers can still read the user id. signOut then clears the
        // credentials, and with them any reconnect.
        events.emit('kickedOut', frame.data);
        return signOut(chatError(ChatErrorCode.notLoggedIn, '账号已在其他地方登录'));
    }
  }

  function handleFrame(text: string) {
    const frame = parseFrame(text);
    if (!frame) return logger?.warn('chat frame unreadable:', text.slice(0, 200));
    // Frames with an event field are pushed by the server; the others answer a request and are
    // matched by id. An answer whose id is no longer pending is ignored.
    if ('event' in frame) {
      if (heldEvents) heldEvents.push(frame);
      else handleEvent(frame);
      return;
    }
    const entry = pending.get(frame.id);
    if (!entry) return;
    pending.delete(frame.id);
    clearTimeout(entry.timer);
    if (frame.ok) entry.resolve(frame.data);
    else entry.reject(chatError(frame.code, frame.message));
  }

  // ---- connection ----

  function detachSocket(): SocketConnection | undefined {
    const old = socket;
    socket = undefined;
    heldEvents = undefined;
    return old;
  }

  // Clearing the timers matters: a login timer left running could later drop a newer connection.
  // Removing entries while walking a Map is allowed.
  function failInFlight(error: ChatError) {
    for (const [id, entry] of pending) {
      pending.delete(id);
      clearTimeout(entry.timer);
      entry.reject(error);
    }
  }

  /** The connection is gone: queue what can wait and try again later, or give up when never signed in. */
  function connectionLost() {
    detachSocket();
    failInFlight(chatError(ClientErrorCode.disconnected));
    if (!credentials) return;
    if (!established) {
      signOut(chatError(ClientErrorCode.disconnected, '网络连接失败，请稍后再试'));
      return;
    }
    setPhase('waiting');
    // The first retry passes 0, the next 1, and so on; startSession sets the count back to 0 once
    // a session is ready.
    const delay = reconnectDelay(attempt++, backoff, random);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      openConnection();
    }, delay);
  }

  // Detaches before closing, so the close callback does not report the same loss again. With no
  // socket left the call does nothing, so a repeated call schedules no second reconnect.
  function dropConnection() {
    const old = detachSocket();
    try {
      old?.close(4000, 'no answer');
    } catch {
      // Already closed.
    }
    if (old) connectionLost();
  }

  function openConnection() {
    if (!credentials) return;
    setPhase('connecting');
    let connection: SocketConnection;
    try {
      connection = options.connect(options.url);
    } catch (error) {
      logger?.warn('chat connect failed:', error);
      socket = undefined;
      // A connect that throws is handled like a drop: a retry after an earlier login, a sign-out
      // during the first one.
      connectionLost();
      return;
    }
    socket = connection;
    connection.onOpen(() => {
      if (socket === connection) void startSession();
    });
    connection.onMessage((text) => {
      if (socket === connection) handleFrame(text);
    });
    connection.onClose(() => {
      if (socket === connection) connectionLost();
    });
  }

  // Logs in once the socket is open. A first login starts from the server's sequence number, while
  // a resume replays from lastSeq, then handles the held events, and then reports ready.
  async function startSession() {
    const login = credentials;
    if (!login) return;
    const resuming = established;
    // Taken before the login goes out, so the replay starts at what was handled on the earlier
    // connection.
    const since = lastSeq;
    // From the login on, live events wait until what was missed has been replayed before them.
    if (resuming) heldEvents = [];
    let session: Res<'login'>;
    try {
      session = await sendNow('login', resuming ? { ...login, lastSeq: since } : login);
    } catch (error) {
      const refusal = error instanceof ChatError ? error : chatError(ClientErrorCode.disconnected);
      if (refusal.code === ClientErrorCode.disconnected || refusal.code === ClientErrorCode.timeout) return;
      // A refused first login ends the session and rejects the waiting login call. During a
      // resume, refusals outside CREDENTIAL_REFUSALS lead to another try after a delay.
      if (!resuming || CREDENTIAL_REFUSALS.has(refusal.code)) signOut(refusal);
      else dropConnection();
      return;
    }
    if (credentials !== login) return;
    if (resuming) {
      try {
        // One answer holds a bounded number of events: ask again from where it ended until nothing is left.
        for (let from = since; ;) {
          const missed = await sendNow('sync', { sinceSeq: from });
          for (const message of [...missed.messages].sort((a, b) => a.seq - b.seq)) acceptMessage(message);
          // The replay gives message ids alone, so the conversation is looked up among the
          // messages seen; an unknown one is reported with an empty conversation id.
          for (const messageID of missed.revoked) acceptRevoke(messageID, seenMessages.get(messageID) ?? '');
          advanceSeq(missed.lastSeq);
          if (!missed.more || missed.lastSeq <= from || credentials !== login) break;
          from = missed.lastSeq;
        }
      } catch (error) {
        logger?.warn('chat resume failed:', error);
        // If the connection closed or timed out, it is already detached and a reconnect is
        // scheduled; only a socket still in place needs dropping.
        if (socket) dropConnection();
        return;
      }
      if (credentials !== login) return;
      const held = heldEvents ?? [];
      heldEvents = undefined;
      // A held message that the replay already delivered is filtered out by its id in
      // acceptMessage.
      for (const frame of held) handleEvent(frame);
    } else {
      lastSeq = session.lastSeq;
    }
    established = true;
    userID = session.userID || login.userID;
    attempt = 0;
    // The phase changes before the queues are flushed, so code run by the waiters finds isReady
    // true.
    setPhase('ready');
    for (const waiter of readyWaiters.splice(0)) waiter.resolve();
    flushQueues();
    refreshTotal();
  }

  // Asks for the total after a login or resume, as it may have changed while offline. A failure is
  // logged and the known total stays.
  function refreshTotal() {
    sendNow('getTotalUnreadMessageCount', {}).then(
      ({ total }) => setTotal(total),
      (error: unknown) => logger?.warn('chat unread total failed:', error),
    );
  }

  /** Ends the session: nothing reconnects, everything waiting fails with the reason. */
  function signOut(reason: ChatError) {
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    const old = detachSocket();
    try {
      old?.close(1000, 'logout');
    } catch {
      // Already closed.
    }
    credentials = undefined;
    established = false;
    userID = '';
    lastSeq = 0;
    attempt = 0;
    currentConversationID = '';
    conversations = undefined;
    seenMessages.clear();
    seenRevokes.clear();
    confirmedSends.clear();
    failInFlight(reason);
    for (const item of deferred.splice(0)) item.reject(reason);
    // Loops over a copy because failSend removes entries from the outbox; looping over the outbox
    // itself would skip every second one.
    for (const entry of [...outbox]) failSend(entry, reason);
    for (const waiter of readyWaiters.splice(0)) waiter.reject(reason);
    setPhase('idle');
    setTotal(0);
  }

  // Settled by startSession or by signOut. A drop after an earlier login leaves the waiter in
  // place until a later attempt succeeds.
  function waitUntilReady(): Promise<void> {
    return new Promise((resolve, reject) => readyWaiters.push({ resolve, reject }));
  }

  // ---- the client ----

  const client: ChatClient = {
    get isReady() {
      return phase === 'ready';
    },
    get userID() {
      return userID;
    },
    get currentConversationID() {
      return currentConversationID;
    },

    login({ userID: id, userSig }) {
      if (credentials && credentials.userID === id) {
        credentials = { userID: id, userSig };
        if (phase === 'ready') return Promise.resolve();
        if (phase === 'waiting') {
          // A login during the backoff pause cancels the timer and connects right away.
          clearTimeout(reconnectTimer);
          reconnectTimer = undefined;
          openConnection();
        }
        return waitUntilReady();
      }
      // Another user's session ends first, so messages queued by the previous user fail and are
      // not sent under the new login.
      if (credentials) signOut(chatError(ClientErrorCode.loggedOut));
      credentials = { userID: id, userSig };
      // The waiter must exist before the connection opens: if connect throws, signOut runs at
      // once, and a waiter added afterwards would be left unsettled.
      const ready = waitUntilReady();
      openConnection();
      return ready;
    },

    async logout() {
      // The server is told if possible, but neither a refusal nor a timeout stops the local
      // sign-out.
      if (phase === 'ready') await sendNow('logout', {}).catch(() => undefined);
      signOut(chatError(ClientErrorCode.loggedOut));
    },

    getTotalUnreadMessageCount: () => totalUnread,

    async getConversationList() {
      const { conversations: list } = await request('getConversationList', {});
      conversations = new Map(list.map((c) => [c.conversationID, c]));
      return conversationList();
    },

    // The local copy goes after the server agrees, so a refused delete leaves the list unchanged.
    async deleteConversation(conversationID) {
      await request('deleteConversation', { conversationID });
      if (conversations?.delete(conversationID)) events.emit('conversationListUpdated', conversationList());
    },

    async setMessageRead(conversationID) {
      await request('setMessageRead', { conversationID });
    },

    switchConversation(conversationID) {
      currentConversationID = conversationID;
    },

    getMessageList: (query) => request('getMessageList', query),

    // Returns a provisional message at once, for display, with done for the outcome. The id and
    // sequence number stay empty and 0 until completeSend copies in the stored values; time is in
    // whole seconds.
    sendMessage<T extends MessageType>(send: { conversationID: string; type: T; payload: AnyPayload }) {
      const message: OutgoingMessage = {
        messageID: '',
        clientMsgID: newClientMsgID(),
        conversationID: send.conversationID,
        from: userID,
        to: targetOf(send.conversationID),
        flow: 'out',
        type: send.type,
        payload: send.payload,
        time: Math.floor(Date.now() / 1000),
        seq: 0,
        isRevoked: false,
        isPeerRead: false,
        status: 'sending',
      };
      return { message, done: enqueueSend(message) };
    },

    // A sent message resolves without being sent again, and one still sending is refused, so the
    // same object is not queued twice.
    resendMessage(message) {
      if (message.status === 'sent') return Promise.resolve(message);
      if (message.status === 'sending') return Promise.reject(chatError(ClientErrorCode.sending));
      message.status = 'sending';
      message.failure = undefined;
      events.emit('messageStatusChanged', message);
      return enqueueSend(message);
    },

    // Emits nothing itself; messageRevoked follows from the server's revoked event or from a
    // replay.
    async revokeMessage(messageID) {
      await request('revokeMessage', { messageID });
    },

    async searchMessages(query) {
      return (await request('searchMessages', query)).messages;
    },

    async createGroup(group) {
      return (await request('createGroup', group)).group;
    },
    async getGroupList() {
      return (await request('getGroupList', {})).groups;
    },
    async getGroupProfile(groupID) {
      return (await request('getGroupProfile', { groupID })).group;
    },
    // Resolves with the group from the answer; groupUpdated is emitted when the server pushes a
    // group event.
    async updateGroupProfile(update) {
      return (await request('updateGroupProfile', update)).group;
    },
    async getGroupMembers(groupID) {
      return (await request('getGroupMembers', { groupID })).members;
    },
    async addGroupMembers(groupID, userIDs) {
      await request('addGroupMembers', { groupID, userIDs });
    },
    async removeGroupMembers(groupID, userIDs) {
      await request('removeGroupMembers', { groupID, userIDs });
    },
    async quitGroup(groupID) {
      await request('quitGroup', { groupID });
    },
    async dismissGroup(groupID) {
      await request('dismissGroup', { groupID });
    },

    async registerPush(registrationID) {
      await request('registerPush', { registrationID });
    },

    on: (name, handler) => events.on(name, handler),
    off: (name, handler) => events.off(name, handler),
  };
  return client;
}
