// The chat service's wire protocol: JSON text frames over one WebSocket at "/im".
// The reference backend's chat service and the app's chat client both speak it.

export type MessageType = 'text' | 'face' | 'image' | 'video' | 'file' | 'merger' | 'custom';

/** What a message carries, by type. Addresses point at the media store. */
export interface MessagePayloads {
  text: { text: string };
  /** A big emoji of one of the emoji groups. */
  face: { index: number; data: string };
  image: { url: string; width?: number; height?: number; size?: number };
  video: { url: string; snapshotUrl?: string; duration?: number; size?: number };
  file: { url: string; name: string; size: number };
  /** A merged forward: the forwarded messages themselves, with a title and a short abstract. */
  merger: { title: string; abstractList: string[]; messages: ChatMessage[] };
  custom: { data: string; description?: string; extension?: string };
}
export type AnyPayload = MessagePayloads[MessageType];

export interface ChatMessage {
  /** Server id, unique across the service. */
  messageID: string;
  /** The sender's own id for de-duplicating resends. */
  clientMsgID: string;
  /** As the receiving member sees it: "C2C" + the peer's user id, or "GROUP" + the group id. */
  conversationID: string;
  /** The sender's IM user id (set by the service from the authenticated connection). */
  from: string;
  /** The receiver's IM user id, or the group id for group messages. */
  to: string;
  /** 'out' for the member's own messages. */
  flow: 'in' | 'out';
  type: MessageType;
  payload: AnyPayload;
  /** Seconds since the epoch, server time. */
  time: number;
  /** The member's own position in the service's per-member sequence (resume point). */
  seq: number;
  isRevoked: boolean;
  /** For own one-to-one messages: the peer has read it. */
  isPeerRead: boolean;
  nick?: string;
  avatar?: string;
}

export interface Conversation {
  conversationID: string;
  type: 'C2C' | 'GROUP';
  /** Peer user id or group id. */
  targetID: string;
  /** Peer nickname or group name. */
  name: string;
  /** Peer avatar address or group face. */
  userUrl: string;
  unreadCount: number;
  lastMessage?: ChatMessage;
  isPinned: boolean;
}

export interface GroupProfile {
  groupID: string;
  name: string;
  ownerID: string;
  notification: string;
  faceUrl: string;
  memberCount: number;
}
export interface GroupMember {
  userID: string;
  nick: string;
  avatar: string;
  role: 'owner' | 'member';
}

/** Client → service requests, by op, with what each answers. */
export interface Requests {
  login: {
    req: { userID: string; userSig: string; lastSeq?: number };
    res: { userID: string; nick: string; avatar: string; lastSeq: number };
  };
  logout: { req: Record<string, never>; res: Record<string, never> };
  /** Everything after the given sequence number, for resuming after a dropped connection. */
  /** `more`: the answer was cut at its size limit; ask again from `lastSeq`. */
  sync: {
    req: { sinceSeq: number };
    res: { messages: ChatMessage[]; revoked: string[]; lastSeq: number; more?: boolean };
  };
  getConversationList: { req: Record<string, never>; res: { conversations: Conversation[] } };
  deleteConversation: { req: { conversationID: string }; res: Record<string, never> };
  getMessageList: {
    req: { conversationID: string; beforeSeq?: number; count?: number };
    res: { messages: ChatMessage[]; isCompleted: boolean };
  };
  sendMessage: {
    req: { conversationID: string; clientMsgID: string; type: MessageType; payload: AnyPayload };
    /** `conversation`: the sender's conversation as the message left it (see `MessageConversation`). */
    res: { message: ChatMessage; conversation?: MessageConversation };
  };
  revokeMessage: { req: { messageID: string }; res: Record<string, never> };
  setMessageRead: { req: { conversationID: string }; res: Record<string, never> };
  getTotalUnreadMessageCount: { req: Record<string, never>; res: { total: number } };
  searchMessages: {
    req: { keyword?: string; types?: MessageType[]; conversationID?: string; count?: number };
    res: { messages: ChatMessage[] };
  };
  createGroup: { req: { name: string; memberIDs: string[] }; res: { group: GroupProfile } };
  getGroupList: { req: Record<string, never>; res: { groups: GroupProfile[] } };
  getGroupProfile: { req: { groupID: string }; res: { group: GroupProfile } };
  updateGroupProfile: {
    req: { groupID: string; name?: string; notification?: string };
    res: { group: GroupProfile };
  };
  getGroupMembers: { req: { groupID: string }; res: { members: GroupMember[] } };
  addGroupMembers: { req: { groupID: string; userIDs: string[] }; res: Record<string, never> };
  removeGroupMembers: { req: { groupID: string; userIDs: string[] }; res: Record<string, never> };
  quitGroup: { req: { groupID: string }; res: Record<string, never> };
  dismissGroup: { req: { groupID: string }; res: Record<string, never> };
  /** Offline push for this member goes to this registration id. */
  registerPush: { req: { registrationID: string }; res: Record<string, never> };
}
export type Op = keyof Requests;

export type ClientFrame = { [K in Op]: { id: string; op: K; data: Requests[K]['req'] } }[Op];

/**
 * The conversation a new message moved, carried with the message itself: its `lastMessage` is left
 * out, being that message.
 */
export type MessageConversation = Omit<Conversation, 'lastMessage'>;

/**
 * A new message reaches each of the member's connections in one frame, with the conversation it
 * moved and, when it grew, the member's unread total. The separate `conversation` and `totalUnread`
 * events are for changes that come without a message (read marks, revokes, deletions, groups).
 */
export interface MessageEvent {
  event: 'message';
  data: ChatMessage;
  conversation?: MessageConversation;
  totalUnread?: number;
}

export type ServerFrame =
  | { id: string; ok: true; data: unknown }
  | { id: string; ok: false; code: number; message: string }
  | MessageEvent
  | { event: 'revoked'; data: { messageID: string; conversationID: string; seq: number } }
  | { event: 'peerRead'; data: { conversationID: string; time: number } }
  | { event: 'conversation'; data: Conversation }
  | { event: 'conversationDeleted'; data: { conversationID: string } }
  | { event: 'totalUnread'; data: { total: number } }
  | { event: 'group'; data: GroupProfile }
  | { event: 'kicked'; data: { reason: string } };

/** Error codes of refused requests. */
export const ChatErrorCode = {
  badFrame: 4000,
  notLoggedIn: 4001,
  badSignature: 4002,
  signatureExpired: 4003,
  rateLimited: 4029,
  tooLong: 4013,
  notFound: 4004,
  forbidden: 4030,
  /** A first message to a member whose chat was not unlocked. */
  notUnlocked: 4031,
  blocked: 4032,
  revokeTooLate: 4033,
  internal: 5000,
} as const;
