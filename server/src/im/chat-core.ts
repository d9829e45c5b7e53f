import type {
  AnyPayload,
  ChatMessage,
  Conversation,
  MessageConversation,
  MessageType,
} from '@quenlaro/shared/chat-protocol';
import type { StoredAddresses } from '../media/stored-address';
import { messageEventText, newMessageText, sentText, type JsonText } from './frame-text';
import { c2cConversationId, groupConversationId } from './ids';
import type { Hub, PushTarget } from './hub';
import { Later } from './later';
import type {
  ChatStore,
  ConversationRow,
  EventRow,
  GroupRow,
  HolderState,
  MessageRow,
  ProfileRow,
} from './store';
import { c2cConversation, displayOf, groupConversation, toChatMessage, type MemberDisplay } from './views';

export interface ChatCoreOptions {
  store: ChatStore;
  hub: Hub;
  /** The customer-service member, when the configured account names one. */
  serviceMemberId: number | null;
  clock: () => number;
  /** Checks the addresses media messages carry; without it no media message is taken. */
  addresses?: StoredAddresses;
}

/** Holds no file: what a chat core without a media store accepts. */
const NO_STORED_FILES: StoredAddresses = { holds: () => false };

/** What a message carries once checked: its stored payload and the text a search looks in. */
export interface MessageContent {
  clientMsgId: string;
  type: MessageType;
  /** As stored: JSON text. */
  payload: string;
  /** The same, as the views carry it. */
  value: AnyPayload;
  searchText: string;
}

/**
 * What a send answers: a stored message as its sender sees it, with the sender's conversation it
 * moved (`{ message, conversation }`), already written out.
 */
export type Delivered = JsonText;

/**
 * Views and deliveries shared by the service's operations. Everything here is synchronous: a
 * delivery stores, then pushes, with nothing in between.
 */
export class ChatCore {
  readonly store: ChatStore;
  readonly hub: Hub;
  readonly serviceMemberId: number | null;
  readonly addresses: StoredAddresses;
  clock: () => number;

  constructor(options: ChatCoreOptions) {
    this.store = options.store;
    this.hub = options.hub;
    this.serviceMemberId = options.serviceMemberId;
    this.clock = options.clock;
    this.addresses = options.addresses ?? NO_STORED_FILES;
  }

  now(): number {
    return this.clock();
  }

  isService(memberId: number): boolean {
    return memberId === this.serviceMemberId;
  }

  activeProfile(memberId: number): ProfileRow | undefined {
    const profile = this.store.profile(memberId);
    return profile && profile.status === 'active' ? profile : undefined;
  }

  display(memberId: number): MemberDisplay {
    const profile = this.store.profile(memberId);
    return profile ? displayOf(profile) : { nick: '', avatar: '' };
  }

  /** A view builder for many rows: sender pictures and read marks are looked up once each. */
  viewer(viewerId: number): (row: EventRow) => ChatMessage {
    const displays = new Map<number, MemberDisplay>();
    const readMarks = new Map<number, number>();
    return (row) => {
      let sender = displays.get(row.sender_id);
      if (!sender) displays.set(row.sender_id, (sender = this.display(row.sender_id)));
      let peerRead = 0;
      if (row.sender_id === viewerId && row.recipient_id !== null) {
        const known = readMarks.get(row.recipient_id);
        peerRead = known ?? this.peerReadUpto(viewerId, row.recipient_id);
        readMarks.set(row.recipient_id, peerRead);
      }
      return toChatMessage(row, viewerId, sender, peerRead);
    };
  }

  messageView(viewerId: number, row: EventRow): ChatMessage {
    return this.viewer(viewerId)(row);
  }

  /** How far the peer has read the member's messages in their one-to-one conversation. */
  peerReadUpto(memberId: number, peerId: number): number {
    return this.store.conversation(peerId, c2cConversationId(memberId))?.read_upto ?? 0;
  }

  conversationView(
    memberId: number,
    row: ConversationRow,
    lastMessage?: ChatMessage,
    group?: GroupRow,
  ): Conversation | null {
    if (!lastMessage && row.last_seq !== null) {
      const last = this.store.eventAt(memberId, row.last_seq);
      if (last) lastMessage = this.messageView(memberId, last);
    }
    const view = this.movedConversation(row, group);
    return view && (lastMessage ? { ...view, lastMessage } : view);
  }

  /** The conversation as a new message in it shows it, without that message. */
  movedConversation(
    row: Pick<ConversationRow, 'conversation_id' | 'peer_id' | 'group_id' | 'unread'>,
    group?: GroupRow,
  ): MessageConversation | null {
    if (row.peer_id !== null) {
      return c2cConversation(row.conversation_id, row.peer_id, this.display(row.peer_id), {
        unreadCount: row.unread,
        isPinned: this.isService(row.peer_id),
      });
    }
    group ??= row.group_id !== null ? this.store.group(row.group_id) : undefined;
    return group ? groupConversation(row.conversation_id, group, { unreadCount: row.unread }) : null;
  }

  /** The customer-service conversation as it shows before anything was said in it. */
  serviceConversation(): Conversation | null {
    if (this.serviceMemberId === null || !this.activeProfile(this.serviceMemberId)) return null;
    return c2cConversation(
      c2cConversationId(this.serviceMemberId),
      this.serviceMemberId,
      this.display(this.serviceMemberId),
      { unreadCount: 0, isPinned: true },
    );
  }

  pushConversation(memberId: number, conversationId: string, lastMessage?: ChatMessage): void {
    if (!this.hub.has(memberId)) return;
    const row = this.store.conversation(memberId, conversationId);
    const view = row && this.conversationView(memberId, row, lastMessage);
    if (view) this.hub.push(memberId, { event: 'conversation', data: view });
  }

  /** Pushes the member's unread total: the one given, or as stored. */
  pushTotal(memberId: number, total?: number): void {
    if (!this.hub.has(memberId)) return;
    total ??= this.store.totalUnread(memberId);
    this.hub.push(memberId, { event: 'totalUnread', data: { total } });
  }

  /**
   * Stores a one-to-one message and pushes it to both members; answers the sender's view once it is
   * written out, or null when the sender stored a message with this client id before (nothing is
   * stored or pushed then).
   */
  deliverDirect(
    senderId: number,
    recipientId: number,
    content: MessageContent,
    except?: PushTarget,
  ): Later<Delivered> | null {
    return this.#deliver(
      senderId,
      { recipientId, groupId: null },
      content,
      [
        { memberId: recipientId, conversationId: c2cConversationId(senderId), peerId: senderId },
        { memberId: senderId, conversationId: c2cConversationId(recipientId), peerId: recipientId },
      ],
      except,
    );
  }

  /** Stores a group message in every member's sequence and pushes it; answers as deliverDirect does. */
  deliverToGroup(
    senderId: number,
    group: GroupRow,
    content: MessageContent,
    except?: PushTarget,
  ): Later<Delivered> | null {
    const conversationId = groupConversationId(group.id);
    const holders = this.store
      .memberIds(group.id)
      .map((memberId) => ({ memberId, conversationId, peerId: null }));
    // The sender's own view goes last, after everyone else has theirs.
    holders.sort((a, b) => Number(a.memberId === senderId) - Number(b.memberId === senderId));
    return this.#deliver(senderId, { recipientId: null, groupId: group.id }, content, holders, except, group);
  }

  /**
   * The message is stored at once (a repeated client id stops here); its events, the holders'
   * sequence numbers and their conversations are staged with the store, which writes a batch's
   * deliveries out together. Then each holder online gets one frame: the message, the conversation
   * and, for everyone but the sender, the unread total.
   */
  #deliver(
    senderId: number,
    target: { recipientId: number | null; groupId: number | null },
    content: MessageContent,
    holders: readonly { memberId: number; conversationId: string; peerId: number | null }[],
    except?: PushTarget,
    group?: GroupRow,
  ): Later<Delivered> | null {
    const { store } = this;
    const now = this.now();
    const delivered = new Later<Delivered>();
    const stored = store.transaction(() => {
      const id = store.insertMessage({
        senderId,
        ...target,
        clientMsgId: content.clientMsgId,
        type: content.type,
        payload: content.payload,
        searchText: content.searchText,
        createdAt: now,
      });
      if (id === undefined) return false;
      const message: MessageRow = {
        id,
        sender_id: senderId,
        recipient_id: target.recipientId,
        group_id: target.groupId,
        client_msg_id: content.clientMsgId,
        type: content.type,
        payload: content.payload,
        created_at: now,
        revoked_at: null,
      };
      store.stage({
        messageId: id,
        groupId: target.groupId,
        now,
        holders: holders.map((h) => ({ ...h, unreadDelta: h.memberId === senderId ? 0 : 1 })),
        done: (states) => delivered.settle(this.#push(senderId, message, holders, states, except, group)),
      });
      return true;
    });
    return stored ? delivered : null;
  }

  /**
   * Each holder online gets the message's frame; what they all share is written once. Answers the
   * sender's reply.
   */
  #push(
    senderId: number,
    message: MessageRow,
    holders: readonly { memberId: number; conversationId: string; peerId: number | null }[],
    states: readonly HolderState[],
    except?: PushTarget,
    group?: GroupRow,
  ): Delivered {
    const text = newMessageText(message, message.payload, this.display(senderId));
    let own: Delivered | undefined;
    holders.forEach((holder, index) => {
      const isSender = holder.memberId === senderId;
      if (!isSender && !this.hub.has(holder.memberId)) return;
      const state = states[index];
      const view = text({ conversationId: holder.conversationId, own: isSender, seq: state.seq });
      const conversation =
        this.movedConversation(
          {
            conversation_id: holder.conversationId,
            peer_id: holder.peerId,
            group_id: message.group_id,
            unread: state.unread,
          },
          group,
        ) ?? undefined;
      if (isSender) own = sentText(view, conversation);
      this.hub.pushText(
        holder.memberId,
        () => messageEventText(view, conversation, isSender ? undefined : state.total),
        isSender ? except : undefined,
      );
    });
    // The sender holds every message it sends.
    return own!;
  }
}
