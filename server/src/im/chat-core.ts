import type { ChatMessage, Conversation, MessageType } from '@quenlaro/shared/chat-protocol';
import type { StoredAddresses } from '../media/stored-address';
import { c2cConversationId, groupConversationId } from './ids';
import type { Hub, PushTarget } from './hub';
import type { ChatStore, ConversationRow, EventRow, MessageRow, ProfileRow } from './store';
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
  payload: string;
  searchText: string;
}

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

  conversationView(memberId: number, row: ConversationRow, lastMessage?: ChatMessage): Conversation | null {
    if (!lastMessage && row.last_seq !== null) {
      const last = this.store.eventAt(memberId, row.last_seq);
      if (last) lastMessage = this.messageView(memberId, last);
    }
    if (row.peer_id !== null) {
      return c2cConversation(row.conversation_id, row.peer_id, this.display(row.peer_id), {
        unreadCount: row.unread,
        lastMessage,
        isPinned: this.isService(row.peer_id),
      });
    }
    const group = row.group_id !== null ? this.store.group(row.group_id) : undefined;
    return group
      ? groupConversation(row.conversation_id, group, { unreadCount: row.unread, lastMessage })
      : null;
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

  pushTotal(memberId: number): void {
    if (!this.hub.has(memberId)) return;
    this.hub.push(memberId, { event: 'totalUnread', data: { total: this.store.totalUnread(memberId) } });
  }

  /** Stores a one-to-one message and pushes it to both members; answers the sender's view. */
  deliverDirect(
    senderId: number,
    recipientId: number,
    content: MessageContent,
    except?: PushTarget,
  ): ChatMessage {
    const { store } = this;
    const now = this.now();
    const senderConversation = c2cConversationId(recipientId);
    const recipientConversation = c2cConversationId(senderId);
    const stored = store.transaction(() => {
      const id = store.insertMessage({
        senderId,
        recipientId,
        groupId: null,
        clientMsgId: content.clientMsgId,
        type: content.type,
        payload: content.payload,
        searchText: content.searchText,
        createdAt: now,
      });
      const senderSeq = store.nextSeq(senderId);
      store.insertEvent(senderId, senderSeq, 'message', id, senderConversation);
      store.touchConversation(
        senderId,
        senderConversation,
        { peerId: recipientId, groupId: null },
        senderSeq,
        0,
        now,
      );
      const recipientSeq = store.nextSeq(recipientId);
      store.insertEvent(recipientId, recipientSeq, 'message', id, recipientConversation);
      store.touchConversation(
        recipientId,
        recipientConversation,
        { peerId: senderId, groupId: null },
        recipientSeq,
        1,
        now,
      );
      return { id, senderSeq, recipientSeq };
    });

    const message: MessageRow = {
      id: stored.id,
      sender_id: senderId,
      recipient_id: recipientId,
      group_id: null,
      client_msg_id: content.clientMsgId,
      type: content.type,
      payload: content.payload,
      created_at: now,
      revoked_at: null,
    };
    const sender = this.display(senderId);
    const own = toChatMessage(
      {
        ...message,
        member_id: senderId,
        seq: stored.senderSeq,
        kind: 'message',
        conversation_id: senderConversation,
      },
      senderId,
      sender,
      0,
    );
    this.hub.push(senderId, { event: 'message', data: own }, except);
    this.pushConversation(senderId, senderConversation, own);

    if (this.hub.has(recipientId)) {
      const theirs = toChatMessage(
        {
          ...message,
          member_id: recipientId,
          seq: stored.recipientSeq,
          kind: 'message',
          conversation_id: recipientConversation,
        },
        recipientId,
        sender,
        0,
      );
      this.hub.push(recipientId, { event: 'message', data: theirs });
      this.pushConversation(recipientId, recipientConversation, theirs);
      this.pushTotal(recipientId);
    }
    return own;
  }

  /** Stores a group message in every member's sequence and pushes it; answers the sender's view. */
  deliverToGroup(
    senderId: number,
    groupId: number,
    content: MessageContent,
    except?: PushTarget,
  ): ChatMessage {
    const { store } = this;
    const now = this.now();
    const conversationId = groupConversationId(groupId);
    const memberIds = store.memberIds(groupId);
    const stored = store.transaction(() => {
      const id = store.insertMessage({
        senderId,
        recipientId: null,
        groupId,
        clientMsgId: content.clientMsgId,
        type: content.type,
        payload: content.payload,
        searchText: content.searchText,
        createdAt: now,
      });
      const seqs = new Map<number, number>();
      for (const memberId of memberIds) {
        const seq = store.nextSeq(memberId);
        store.insertEvent(memberId, seq, 'message', id, conversationId);
        store.touchConversation(
          memberId,
          conversationId,
          { peerId: null, groupId },
          seq,
          memberId === senderId ? 0 : 1,
          now,
        );
        seqs.set(memberId, seq);
      }
      return { id, seqs };
    });

    const message: MessageRow = {
      id: stored.id,
      sender_id: senderId,
      recipient_id: null,
      group_id: groupId,
      client_msg_id: content.clientMsgId,
      type: content.type,
      payload: content.payload,
      created_at: now,
      revoked_at: null,
    };
    const sender = this.display(senderId);
    const viewFor = (memberId: number) =>
      toChatMessage(
        {
          ...message,
          member_id: memberId,
          seq: stored.seqs.get(memberId)!,
          kind: 'message',
          conversation_id: conversationId,
        },
        memberId,
        sender,
        0,
      );
    for (const memberId of memberIds) {
      if (memberId === senderId || !this.hub.has(memberId)) continue;
      const view = viewFor(memberId);
      this.hub.push(memberId, { event: 'message', data: view });
      this.pushConversation(memberId, conversationId, view);
      this.pushTotal(memberId);
    }
    const own = viewFor(senderId);
    this.hub.push(senderId, { event: 'message', data: own }, except);
    this.pushConversation(senderId, conversationId, own);
    return own;
  }
}
