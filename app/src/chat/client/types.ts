import type {
  AnyPayload,
  ChatMessage,
  Conversation,
  GroupMember,
  GroupProfile,
  MessageType,
} from '@quenlaro/shared/chat-protocol';

export type { ChatMessage, Conversation, GroupMember, GroupProfile, MessageType, AnyPayload };

/** A message of the member's own while it is on its way, or after it failed. */
export interface OutgoingMessage extends Omit<ChatMessage, 'messageID' | 'seq'> {
  messageID: string;
  seq: number;
  status: 'sending' | 'sent' | 'failed';
  /** The service's refusal, in Chinese, when it failed. */
  failure?: { code: number; message: string };
}
export type ListedMessage = ChatMessage | OutgoingMessage;

export type ChatEventMap = {
  totalUnreadChanged: number;
  messageReceived: ChatMessage;
  messageRevoked: { messageID: string; conversationID: string };
  messageStatusChanged: OutgoingMessage;
  conversationListUpdated: Conversation[];
  peerRead: { conversationID: string; time: number };
  groupUpdated: GroupProfile;
  connectionChanged: 'connecting' | 'connected' | 'disconnected';
  /** Another login of the same member took this one over. */
  kickedOut: { reason: string };
};
export type ChatEventName = keyof ChatEventMap;

export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The chat client, in the shape of the vendor's chat SDK: log in with a user id and user
 * signature, then conversations, messages, unread counts and groups. Every event arrives on
 * the thread that runs the screens.
 */
export interface ChatClient {
  readonly isReady: boolean;
  readonly userID: string;
  login(options: { userID: string; userSig: string }): Promise<void>;
  logout(): Promise<void>;

  getTotalUnreadMessageCount(): number;
  getConversationList(): Promise<Conversation[]>;
  deleteConversation(conversationID: string): Promise<void>;
  setMessageRead(conversationID: string): Promise<void>;

  /** The conversation the chat screen shows (set by a notification tap or the chat screen's load). */
  readonly currentConversationID: string;
  switchConversation(conversationID: string): void;

  /** Newest first pages: pass the oldest seq held to page further back. */
  getMessageList(options: {
    conversationID: string;
    beforeSeq?: number;
    count?: number;
  }): Promise<{ messages: ChatMessage[]; isCompleted: boolean }>;
  /** Resolves with the stored message; rejects with a ChatError carrying the service's refusal. */
  sendMessage<T extends MessageType>(options: {
    conversationID: string;
    type: T;
    payload: AnyPayload;
  }): { message: OutgoingMessage; done: Promise<ChatMessage> };
  /** Sends a failed message again under its own client id. */
  resendMessage(message: OutgoingMessage): Promise<ChatMessage>;
  revokeMessage(messageID: string): Promise<void>;
  searchMessages(options: {
    keyword?: string;
    types?: MessageType[];
    conversationID?: string;
  }): Promise<ChatMessage[]>;

  createGroup(options: { name: string; memberIDs: string[] }): Promise<GroupProfile>;
  getGroupList(): Promise<GroupProfile[]>;
  getGroupProfile(groupID: string): Promise<GroupProfile>;
  updateGroupProfile(options: {
    groupID: string;
    name?: string;
    notification?: string;
  }): Promise<GroupProfile>;
  getGroupMembers(groupID: string): Promise<GroupMember[]>;
  addGroupMembers(groupID: string, userIDs: string[]): Promise<void>;
  removeGroupMembers(groupID: string, userIDs: string[]): Promise<void>;
  quitGroup(groupID: string): Promise<void>;
  dismissGroup(groupID: string): Promise<void>;

  registerPush(registrationID: string): Promise<void>;

  on<K extends ChatEventName>(name: K, handler: (data: ChatEventMap[K]) => void): () => void;
  off<K extends ChatEventName>(name: K, handler: (data: ChatEventMap[K]) => void): void;
}
