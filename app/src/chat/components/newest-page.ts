import type { ChatClient, ChatEventMap } from '@/chat/client';

/** Messages a chat screen shows on open and asks for with each older page. */
export const PAGE_SIZE = 20;
/** A page nobody took (the screen never opened) lets go of the client after this long. */
const UNCLAIMED_MS = 10_000;

type PageReply = Awaited<ReturnType<ChatClient['getMessageList']>>;

/** The client's reports about one conversation, in the order they came. */
export type ConversationEvent =
  | { name: 'messageReceived'; data: ChatEventMap['messageReceived'] }
  | { name: 'messageStatusChanged'; data: ChatEventMap['messageStatusChanged'] }
  | { name: 'messageRevoked'; data: ChatEventMap['messageRevoked'] }
  | { name: 'peerRead'; data: ChatEventMap['peerRead'] };

export interface EarlyPage {
  reply: Promise<PageReply>;
  /** What the client reported about the conversation since the page was asked for. */
  events: ConversationEvent[];
}

interface Pending extends EarlyPage {
  conversationID: string;
  release: () => void;
}

let pending: Pending | undefined;

function drop() {
  pending?.release();
  pending = undefined;
}

/**
 * Asks for a conversation's newest page the moment the member taps on it, so the answer travels
 * while the chat screen's code loads. Until the screen takes it, what the client reports about the
 * conversation is kept, so nothing that arrives between the answer and the screen's own listeners
 * goes missing. A client not signed in yet is left alone: the screen waits for it and asks itself.
 */
export function requestNewestPage(client: ChatClient, conversationID: string): void {
  drop();
  if (!client.isReady) return;
  const events: ConversationEvent[] = [];
  const keep = (event: ConversationEvent) => {
    if (event.data.conversationID === conversationID) events.push(event);
  };
  const offs = [
    client.on('messageReceived', (data) => keep({ name: 'messageReceived', data })),
    client.on('messageStatusChanged', (data) => keep({ name: 'messageStatusChanged', data })),
    client.on('messageRevoked', (data) => keep({ name: 'messageRevoked', data })),
    client.on('peerRead', (data) => keep({ name: 'peerRead', data })),
  ];
  const reply = client.getMessageList({ conversationID, count: PAGE_SIZE });
  // A page nobody takes must not report an unhandled failure.
  reply.catch(() => undefined);
  const timer = setTimeout(drop, UNCLAIMED_MS);
  pending = {
    conversationID,
    reply,
    events,
    release: () => {
      clearTimeout(timer);
      offs.forEach((off) => off());
    },
  };
}

/** The page asked for on the tap, once, when it is the conversation's; the events keep coming in until then. */
export function takeNewestPage(conversationID: string): EarlyPage | undefined {
  if (pending?.conversationID !== conversationID) return undefined;
  const { reply, events } = pending;
  drop();
  return { reply, events };
}
