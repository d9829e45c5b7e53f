import type { ChatClient, ChatEventMap } from '@/chat/client';

/** Messages a chat screen shows on open and asks for with each older page. */
export const PAGE_SIZE = 20;
/** A page asked for on a tap that no screen took (the screen never opened) lets go of the client after this long. */
const UNCLAIMED_MS = 10_000;
/** A page fetched ahead for the message tab's first rows is kept this long for a tap. */
const AHEAD_MS = 60_000;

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

interface Held extends EarlyPage {
  client: ChatClient;
  release: () => void;
}

const held = new Map<string, Held>();

function drop(conversationID: string) {
  held.get(conversationID)?.release();
  held.delete(conversationID);
}

/**
 * Asks for a conversation's newest page and keeps it, with what the client reports about the
 * conversation from then on, until a chat screen takes it, so nothing that arrives between the
 * answer and the screen's own listeners goes missing. The page goes when the connection drops or
 * the conversation leaves the list: the screen then asks itself.
 */
function hold(client: ChatClient, conversationID: string, keepMs: number) {
  const events: ConversationEvent[] = [];
  const keep = (event: ConversationEvent) => {
    if (event.data.conversationID === conversationID) events.push(event);
  };
  const offs = [
    client.on('messageReceived', (data) => keep({ name: 'messageReceived', data })),
    client.on('messageStatusChanged', (data) => keep({ name: 'messageStatusChanged', data })),
    client.on('messageRevoked', (data) => keep({ name: 'messageRevoked', data })),
    client.on('peerRead', (data) => keep({ name: 'peerRead', data })),
    client.on('connectionChanged', (state) => state !== 'connected' && drop(conversationID)),
    client.on(
      'conversationListUpdated',
      (list) => list.some((c) => c.conversationID === conversationID) || drop(conversationID),
    ),
  ];
  const reply = client.getMessageList({ conversationID, count: PAGE_SIZE });
  // A page nobody takes must not report an unhandled failure; a failed one is not kept.
  reply.catch(() => held.get(conversationID)?.reply === reply && drop(conversationID));
  const timer = setTimeout(() => drop(conversationID), keepMs);
  held.set(conversationID, {
    client,
    reply,
    events,
    release: () => {
      clearTimeout(timer);
      offs.forEach((off) => off());
    },
  });
}

const holding = (client: ChatClient, conversationID: string) => held.get(conversationID)?.client === client;

/**
 * Asks for a conversation's newest page the moment the member taps on it, so the answer travels
 * while the chat screen opens; a page the message tab fetched ahead is used as it is. A client not
 * signed in yet is left alone: the screen waits for it and asks itself.
 */
export function requestNewestPage(client: ChatClient, conversationID: string): void {
  if (holding(client, conversationID)) return;
  drop(conversationID);
  if (client.isReady) hold(client, conversationID, UNCLAIMED_MS);
}

/**
 * Fetches the newest pages of the conversations the member is most likely to tap next (the
 * message tab's first rows), so the chat screen opens with its messages in hand instead of
 * waiting for the service after the tap.
 */
export function fetchNewestPagesAhead(client: ChatClient, conversationIDs: readonly string[]): void {
  if (!client.isReady) return;
  for (const id of conversationIDs) if (!holding(client, id)) hold(client, id, AHEAD_MS);
}

/** The page asked for ahead of the screen, once, when it is the conversation's on this client. */
export function takeNewestPage(client: ChatClient, conversationID: string): EarlyPage | undefined {
  const page = held.get(conversationID);
  if (page?.client !== client) return undefined;
  drop(conversationID);
  return { reply: page.reply, events: page.events };
}
