import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type {
  ChatMessage,
  ClientFrame,
  MessageConversation,
  Op,
  ServerFrame,
} from '@quenlaro/shared/chat-protocol';

/** What the service received, frame by frame, with the member it came from. */
export interface ReceivedFrame {
  userID: string;
  frame: ClientFrame;
}

interface Member {
  seq: number;
  inbox: ChatMessage[];
  unread: number;
  sockets: Set<WebSocket>;
  /** clientMsgID → stored message, so a resend stores nothing twice. */
  sent: Map<string, ChatMessage>;
  /** conversationID → the conversation and its last message. */
  conversations: Map<string, { row: MessageConversation; last: ChatMessage }>;
}

/**
 * A small chat service on port 0 that speaks the wire protocol with in-memory rules: each member
 * has a sequence, sends are de-duplicated by client id, `sync` replays, each message comes in one
 * frame with its conversation and the unread total, read marks push the total.
 * Tests script refusals, drop connections and read every frame received.
 */
export interface ScriptedChatService {
  url: string;
  frames: ReceivedFrame[];
  framesOf(op: Op): ReceivedFrame[];
  connectionCount(): number;
  /** The next request of this op is refused with the code and message. */
  refuseNext(op: Op, code: number, message: string): void;
  /** The next send is stored and delivered, then the sender's connection drops before the answer. */
  dropSenderAfterStoringNext(): void;
  /** Most messages one `sync` answer holds (unbounded when unset). */
  syncPageSize?: number;
  /** Runs right after a login was answered (before any later frame is read). */
  afterLogin?: (userID: string, resumed: boolean) => void;
  /** Cuts every connection of the member, as a network loss would. */
  drop(userID: string): void;
  /** Stores a message from one member to another and delivers it, as another client's send would. */
  deliver(from: string, to: string, text: string): ChatMessage;
  push(userID: string, frame: ServerFrame): void;
  close(): Promise<void>;
}

export async function startScriptedChatService(): Promise<ScriptedChatService> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const { port } = wss.address() as AddressInfo;
  const members = new Map<string, Member>();
  const frames: ReceivedFrame[] = [];
  const refusals = new Map<Op, { code: number; message: string }[]>();
  let dropSender = false;
  let nextMessageId = 1;

  function member(userID: string): Member {
    let m = members.get(userID);
    if (!m) {
      m = { seq: 0, inbox: [], unread: 0, sockets: new Set(), sent: new Map(), conversations: new Map() };
      members.set(userID, m);
    }
    return m;
  }

  function sendTo(userID: string, frame: ServerFrame, except?: WebSocket) {
    for (const socket of member(userID).sockets) if (socket !== except) socket.send(JSON.stringify(frame));
  }

  /** Moves the member's conversation with the peer to the message; answers it as the frame carries it. */
  function moved(m: Member, peer: string, message: ChatMessage): MessageConversation {
    const unreadCount =
      (m.conversations.get(message.conversationID)?.row.unreadCount ?? 0) + Number(message.flow === 'in');
    const row: MessageConversation = {
      conversationID: message.conversationID,
      type: 'C2C',
      targetID: peer,
      name: `会员${peer}`,
      userUrl: '',
      unreadCount,
      isPinned: false,
    };
    m.conversations.set(message.conversationID, { row, last: message });
    return row;
  }

  /** Stores and delivers; the sender's connections but `origin` get the message too. */
  function store(
    from: string,
    to: string,
    clientMsgID: string,
    text: string,
    origin?: WebSocket,
  ): { own: ChatMessage; conversation: MessageConversation } {
    const id = `srv-${nextMessageId++}`;
    const time = Math.floor(Date.now() / 1000);
    const base = { messageID: id, clientMsgID, from, to, type: 'text' as const, payload: { text }, time };
    const flags = { isRevoked: false, isPeerRead: false };
    const sender = member(from);
    const receiver = member(to);
    const own: ChatMessage = {
      ...base,
      ...flags,
      conversationID: `C2C${to}`,
      flow: 'out',
      seq: ++sender.seq,
    };
    const theirs: ChatMessage = {
      ...base,
      ...flags,
      conversationID: `C2C${from}`,
      flow: 'in',
      seq: ++receiver.seq,
    };
    sender.inbox.push(own);
    sender.sent.set(clientMsgID, own);
    receiver.inbox.push(theirs);
    receiver.unread++;
    const conversation = moved(sender, to, own);
    sendTo(to, {
      event: 'message',
      data: theirs,
      conversation: moved(receiver, from, theirs),
      totalUnread: receiver.unread,
    });
    sendTo(from, { event: 'message', data: own, conversation }, origin);
    return { own, conversation };
  }

  function answer(socket: WebSocket, userID: string, frame: ClientFrame): string | undefined {
    const reply = (data: unknown) => socket.send(JSON.stringify({ id: frame.id, ok: true, data }));
    const refusal = refusals.get(frame.op)?.shift();
    if (refusal) {
      socket.send(JSON.stringify({ id: frame.id, ok: false, ...refusal }));
      return undefined;
    }
    switch (frame.op) {
      case 'login': {
        const { userID: id, userSig } = frame.data;
        if (userSig !== `sig-${id}`) {
          socket.send(JSON.stringify({ id: frame.id, ok: false, code: 4002, message: '签名无效' }));
          return undefined;
        }
        const m = member(id);
        m.sockets.add(socket);
        reply({ userID: id, nick: `会员${id}`, avatar: '', lastSeq: m.seq });
        service.afterLogin?.(id, frame.data.lastSeq !== undefined);
        return id;
      }
      case 'sync': {
        const m = member(userID);
        const missed = m.inbox.filter((x) => x.seq > frame.data.sinceSeq);
        const page = missed.slice(0, service.syncPageSize ?? missed.length);
        const more = page.length < missed.length;
        reply({ messages: page, revoked: [], lastSeq: more ? page[page.length - 1].seq : m.seq, more });
        return undefined;
      }
      case 'sendMessage': {
        const m = member(userID);
        const { clientMsgID, conversationID, payload } = frame.data;
        const known = m.sent.get(clientMsgID);
        if (known) {
          reply({ message: known });
          return undefined;
        }
        const text = (payload as { text: string }).text;
        const stored = store(userID, conversationID.slice(3), clientMsgID, text, socket);
        if (dropSender) {
          dropSender = false;
          socket.terminate();
          return undefined;
        }
        reply({ message: stored.own, conversation: stored.conversation });
        return undefined;
      }
      case 'getTotalUnreadMessageCount':
        reply({ total: member(userID).unread });
        return undefined;
      case 'getConversationList': {
        const list = [...member(userID).conversations.values()];
        reply({ conversations: list.map(({ row, last }) => ({ ...row, lastMessage: last })) });
        return undefined;
      }
      case 'setMessageRead': {
        const m = member(userID);
        m.unread = 0;
        for (const entry of m.conversations.values()) entry.row = { ...entry.row, unreadCount: 0 };
        reply({});
        sendTo(userID, { event: 'totalUnread', data: { total: 0 } });
        return undefined;
      }
      case 'registerPush':
      case 'logout':
        reply({});
        return undefined;
      default:
        socket.send(JSON.stringify({ id: frame.id, ok: false, code: 4000, message: '不支持' }));
        return undefined;
    }
  }

  wss.on('connection', (socket) => {
    let userID = '';
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as ClientFrame;
      frames.push({ userID, frame });
      if (frame.op !== 'login' && !userID) {
        socket.send(JSON.stringify({ id: frame.id, ok: false, code: 4001, message: '未登录' }));
        return;
      }
      userID = answer(socket, userID, frame) ?? userID;
    });
    socket.on('close', () => {
      if (userID) member(userID).sockets.delete(socket);
    });
  });

  const service: ScriptedChatService = {
    url: `ws://127.0.0.1:${port}/im`,
    frames,
    framesOf: (op) => frames.filter((f) => f.frame.op === op),
    connectionCount: () => wss.clients.size,
    refuseNext(op, code, message) {
      refusals.set(op, [...(refusals.get(op) ?? []), { code, message }]);
    },
    dropSenderAfterStoringNext() {
      dropSender = true;
    },
    drop(userID) {
      for (const socket of member(userID).sockets) socket.terminate();
    },
    deliver: (from, to, text) => store(from, to, `srv-side-${nextMessageId}`, text).own,
    push: (userID, frame) => sendTo(userID, frame),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => resolve());
      }),
  };
  return service;
}
