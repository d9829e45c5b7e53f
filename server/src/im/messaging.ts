/*
 * Handles messages and conversations: sending, revoking, reading, resuming, listing and searching.
 * Each member has an own sequence of events, so one message or revocation becomes a separate
 * event, with its own seq, for each member holding it. Sending checks the target and the content,
 * then hands delivery to the core, whose answer settles later with the write batch. The other
 * writes go to the store first and push to connections afterwards. Refusals are thrown as
 * exceptions, which sendMessage also uses to recognise a resend.
 */
import type { ChatMessage, Conversation, Requests } from '@quenlaro/shared/chat-protocol';
import { serviceDay } from '../calendar';
import { mayStartConversation, type ConversationStart } from '../rules';
import type { ChatCore, Delivered } from './chat-core';
import { prepareContent } from './content';
import { JsonText } from './frame-text';
import { Later } from './later';
import type { RequestInput } from './frames';
import type { PushTarget } from './hub';
import { c2cConversationId, parseConversationId } from './ids';
import { ChatRefusal, REFUSALS } from './refusals';
import type { EventRow } from './store';
import { toSeconds } from './views';

export { serviceDay };

/** Most events one resume answers; the client asks again from the reply's lastSeq. */
export const SYNC_LIMIT = 5000;
const DEFAULT_PAGE = 20;
const DEFAULT_SEARCH = 50;

type Res<K extends keyof Requests> = Requests[K]['res'];

export interface SendOutcome {
  /** The sender's view, once the batch has written the message's events out. */
  delivered: Later<Delivered>;
  /** The member wrote to the customer-service account for the first time today. */
  greetDue: boolean;
}

/**
 * Whether the sender may write to the peer one to one: refuses when not. An allowed pair is
 * remembered until the store's cache epoch moves (a block, a lifted unlock, a closed account).
 */
export function checkDirect(core: ChatCore, senderId: number, peerId: number): ConversationStart {
  // Returns the verdict instead of throwing, so each caller picks its own refusal. The facts about
  // the pair are loaded only when the pair is not already remembered.
  const { store } = core;
  if (store.pairAllowed(senderId, peerId)) return 'allowed';
  const start = mayStartConversation({
    senderIsService: core.isService(senderId),
    targetIsService: core.isService(peerId),
    ...store.pairFacts(senderId, peerId),
  });
  // Only a yes is remembered. A refused pair is worked out again on each call, so a new unlock
  // counts at once without moving the cache epoch.
  if (start === 'allowed') store.rememberAllowed(senderId, peerId);
  return start;
}

/** The stored message a resend names, as the sender sees it; undefined when there is none. */
function storedResend(
  core: ChatCore,
  memberId: number,
  request: RequestInput<'sendMessage'>,
): SendOutcome | undefined {
  const earlier = core.store.byClientId(memberId, request.clientMsgID);
  if (!earlier) return undefined;
  const row = core.store.messageEventOf(memberId, earlier.id);
  // The member may no longer have an event for the message, for instance after deleting the
  // conversation. The view is then built from the message row itself, with seq 0 and the
  // conversation id taken from the request.
  const message = row
    ? core.messageView(memberId, row)
    : core.messageView(memberId, {
        ...earlier,
        member_id: memberId,
        seq: 0,
        kind: 'message',
        conversation_id: request.conversationID,
      });
  // The message was written earlier, so the answer is settled from the start. greetDue is false
  // because a resend is not a new message to the service account.
  return { delivered: Later.of(new JsonText(JSON.stringify({ message }))), greetDue: false };
}

/**
 * Checks and stores a message, then pushes it. A resend of a message already stored (the unique
 * index on the client id catches it) answers the stored one and delivers nothing again, even when
 * the message would be refused now.
 */
export function sendMessage(
  core: ChatCore,
  memberId: number,
  request: RequestInput<'sendMessage'>,
  except?: PushTarget,
): SendOutcome {
  let sent: SendOutcome | null;
  try {
    sent = sendNew(core, memberId, request, except);
  } catch (error) {
    // Only a refusal leads to the lookup; other errors are passed on. If the first send was stored
    // and the peer then blocked the sender, the resend still gets the stored message back instead
    // of blockedBy.
    const earlier = error instanceof ChatRefusal ? storedResend(core, memberId, request) : undefined;
    if (earlier) return earlier;
    throw error;
  }
  // Null from sendNew means that delivery stored nothing new because the client id is already
  // taken, so the earlier message is there to be found.
  return sent ?? storedResend(core, memberId, request)!;
}

/** Refusals all come before the first write, so a refused message leaves nothing behind. */
function sendNew(
  core: ChatCore,
  memberId: number,
  request: RequestInput<'sendMessage'>,
  except?: PushTarget,
): SendOutcome | null {
  const { store } = core;
  const target = parseConversationId(request.conversationID);
  if (!target) throw REFUSALS.noConversation();

  if (target.kind === 'group') {
    const group = store.group(target.groupId);
    if (!group) throw REFUSALS.noGroup();
    if (!store.role(target.groupId, memberId)) throw REFUSALS.notGroupMember();
    const content = prepareContent(core, memberId, request);
    const delivered = core.deliverToGroup(memberId, group, content, except);
    // A null from the delivery is handed on as null, which sends sendMessage to the stored
    // message.
    return delivered && { delivered, greetDue: false };
  }

  if (target.peerId === memberId) throw REFUSALS.toSelf();
  if (!core.activeProfile(target.peerId)) throw REFUSALS.noMember();
  const content = prepareContent(core, memberId, request);
  const start = checkDirect(core, memberId, target.peerId);
  if (start === 'blockedBy') throw REFUSALS.blockedBy();
  if (start === 'blocks') throw REFUSALS.blocks();
  if (start === 'notUnlocked') throw REFUSALS.notUnlocked();
  const delivered = core.deliverDirect(memberId, target.peerId, content, except);
  // Returns before the greeting check, so a resend cannot use up the day's greeting.
  if (!delivered) return null;

  let greetDue = false;
  if (core.isService(target.peerId) && !core.isService(memberId)) {
    const today = serviceDay(core.now());
    // The day is recorded with the first message, so later ones on the same service day leave
    // greetDue false. A service account writing to another never gets here.
    if (store.greetedOn(memberId) !== today) {
      store.setGreetedOn(memberId, today);
      greetDue = true;
    }
  }
  return { delivered, greetDue };
}

export function revokeMessage(
  core: ChatCore,
  memberId: number,
  messageID: string,
  revokeSeconds: number,
): void {
  const { store, hub } = core;
  // Anything but 1 to 15 digits becomes 0, and the id > 0 test then answers noMessage without
  // asking the store.
  const id = /^\d{1,15}$/.test(messageID) ? Number(messageID) : 0;
  const message = id > 0 ? store.messageById(id) : undefined;
  if (!message) throw REFUSALS.noMessage();
  if (message.sender_id !== memberId) {
    // Someone who never received the message gets the same answer as for an id that does not
    // exist; only a holder learns that it belongs to another sender.
    throw store.messageEventOf(memberId, id) ? REFUSALS.notOwnMessage() : REFUSALS.noMessage();
  }
  // Comes before the time limit, so repeating a successful revoke stays harmless even after the
  // limit has passed.
  if (message.revoked_at !== null) return;
  const now = core.now();
  // Times are in milliseconds: with a limit of 120 seconds, an age of 120000 still passes and
  // 120001 is refused.
  if (now - message.created_at > revokeSeconds * 1000) throw REFUSALS.revokeTooLate(revokeSeconds);

  const changes = store.transaction(() => {
    store.markRevoked(id, now);
    const holders = store.holders(id);
    // With no holders left there is nobody to notify, but the message stays marked as revoked.
    if (holders.length === 0) return [];
    // Each holder's own sequence moves on by this event, so members who are offline find the
    // revocation when they resume.
    const seqs = store.advanceSeqs(holders.map((holder) => holder.member_id));
    store.insertEvents(
      holders.map((holder) => ({
        memberId: holder.member_id,
        seq: seqs.get(holder.member_id)!,
        kind: 'revoke' as const,
        messageId: id,
        conversationId: holder.conversation_id,
      })),
    );
    // The unread count is lowered inside the transaction, together with the revoke event. The
    // sender is skipped, and unreadDown's answer later decides whether a new total is pushed.
    return holders.map((holder) => ({
      ...holder,
      seq: seqs.get(holder.member_id)!,
      unreadChanged:
        holder.member_id !== memberId && store.unreadDown(holder.member_id, holder.conversation_id, id),
    }));
  });
  for (const change of changes) {
    hub.push(change.member_id, {
      event: 'revoked',
      data: { messageID: String(id), conversationID: change.conversation_id, seq: change.seq },
    });
    core.pushConversation(change.member_id, change.conversation_id);
    if (change.unreadChanged) core.pushTotal(change.member_id);
  }
}

export function setMessageRead(core: ChatCore, memberId: number, conversationId: string): void {
  const { store, hub } = core;
  const row = store.conversation(memberId, conversationId);
  if (!row) return;
  // The id of the message behind the conversation's last event, or 0 when there is none. Read
  // marks compare message ids, because seq numbers differ from member to member.
  const newest = row.last_seq !== null ? (store.eventAt(memberId, row.last_seq)?.id ?? 0) : 0;
  if (row.unread === 0 && newest <= row.read_upto) return;
  store.setRead(memberId, conversationId, newest);
  if (row.unread > 0) {
    core.pushTotal(memberId);
    core.pushConversation(memberId, conversationId);
  }
  // The peer is told only when the mark moves forward. The frame names the conversation as the
  // peer sees it, so it carries this member's id.
  if (row.peer_id !== null && newest > row.read_upto) {
    hub.push(row.peer_id, {
      event: 'peerRead',
      data: { conversationID: c2cConversationId(memberId), time: toSeconds(core.now()) },
    });
  }
}

/**
 * What the member missed after sinceSeq, up to untilSeq: a connection gets everything after its
 * login live, so its resume asks only for what came before.
 */
export function sync(
  core: ChatCore,
  memberId: number,
  sinceSeq: number,
  untilSeq: number = Number.MAX_SAFE_INTEGER,
  limit: number = SYNC_LIMIT,
): Res<'sync'> {
  const all = core.store.eventsSince(memberId, sinceSeq, limit);
  // The limit was applied before this filter, so whether the page was full is judged on the
  // unfiltered rows below.
  const rows = all.filter((row) => row.seq <= untilSeq);
  const view = core.viewer(memberId);
  const messages: ChatMessage[] = [];
  const revoked: string[] = [];
  // Messages and revocations go into separate lists; a revocation carries just the id of the
  // message it concerns.
  for (const row of rows) {
    if (row.kind === 'message') messages.push(view(row));
    else revoked.push(String(row.id));
  }
  const full = all.length === limit;
  // A full page ends at its last row. A page that is not full has reached the end, so the member's
  // own last seq is used, which also steps over gaps left by deleted events.
  const last = full ? all[all.length - 1].seq : core.store.lastSeq(memberId);
  // For events 1 to 7 with until 5 and limit 3, the first call ends at 3 with more true. The
  // second reads 4 to 6, keeps 4 and 5, and answers lastSeq 5 with more false. The result never
  // falls behind sinceSeq.
  const lastSeq = Math.max(sinceSeq, Math.min(last, untilSeq));
  return { messages, revoked, lastSeq, more: full && last < untilSeq };
}

export function getConversationList(core: ChatCore, memberId: number): Res<'getConversationList'> {
  const conversations: Conversation[] = [];
  for (const row of core.store.conversations(memberId)) {
    const view = core.conversationView(memberId, row);
    if (view) conversations.push(view);
  }
  const service = core.serviceMemberId;
  // The service account is offered even before the first message to it, but not to the service
  // account itself and not twice.
  if (
    service !== null &&
    service !== memberId &&
    !conversations.some((c) => c.conversationID === c2cConversationId(service))
  ) {
    const entry = core.serviceConversation();
    if (entry) conversations.push(entry);
  }
  // The sort is stable, so within the pinned and the unpinned conversations the earlier order is
  // kept.
  conversations.sort((a, b) => Number(b.isPinned) - Number(a.isPinned));
  return { conversations };
}

export function deleteConversation(
  core: ChatCore,
  memberId: number,
  conversationId: string,
  except?: PushTarget,
): void {
  const { store, hub } = core;
  // Read before the deletion for its unread count. Events are deleted even when there is no row,
  // but then nothing is pushed.
  const row = store.conversation(memberId, conversationId);
  store.transaction(() => {
    store.deleteEvents(memberId, conversationId);
    store.deleteConversation(memberId, conversationId);
  });
  if (!row) return;
  hub.push(memberId, { event: 'conversationDeleted', data: { conversationID: conversationId } }, except);
  if (row.unread > 0) core.pushTotal(memberId);
}

export function getMessageList(
  core: ChatCore,
  memberId: number,
  request: RequestInput<'getMessageList'>,
): Res<'getMessageList'> {
  if (!parseConversationId(request.conversationID)) throw REFUSALS.noConversation();
  const count = request.count ?? DEFAULT_PAGE;
  // One row more than asked for shows whether older messages remain: for a count of 20, 21 rows
  // mean there are more, and 20 or fewer mean the start was reached. Without beforeSeq the page
  // starts at the newest message.
  const rows: EventRow[] = core.store.page(
    memberId,
    request.conversationID,
    request.beforeSeq ?? Number.MAX_SAFE_INTEGER,
    count + 1,
  );
  const view = core.viewer(memberId);
  // Pages are read newest first and answered oldest first, the order a chat shows them in.
  const messages = rows.slice(0, count).reverse().map(view);
  return { messages, isCompleted: rows.length <= count };
}

export function searchMessages(
  core: ChatCore,
  memberId: number,
  request: RequestInput<'searchMessages'>,
): Res<'searchMessages'> {
  const keyword = request.keyword?.trim();
  const rows = core.store.search({
    memberId,
    keyword: keyword || undefined,
    types: request.types,
    conversationId: request.conversationID,
    limit: request.count ?? DEFAULT_SEARCH,
  });
  const view = core.viewer(memberId);
  return { messages: rows.map(view) };
}
