/*
 * Stands in for the chat client in memory: tests fill the script, and calls are answered from it
 * without a network. Sign-in state, the unread total and one serial counter live in the closure
 * and are shared by the methods. Sending and changes of the unread total raise their events
 * through the emitter; other events come only when a test calls emit. Several methods, such as
 * revoking or changing group members, do nothing.
 */
import type { GroupProfile } from '@quenlaro/shared/chat-protocol';
import { createEmitter } from './emitter';
import {
  ChatError,
  type ChatClient,
  type ChatEventMap,
  type ChatEventName,
  type ChatMessage,
  type Conversation,
  type OutgoingMessage,
} from './types';

/** A chat client for screen tests: it follows a script and records what the app asked of it. */
export interface ScriptedChatClient extends ChatClient {
  readonly logins: { userID: string; userSig: string }[];
  readonly logouts: number;
  readonly sends: { conversationID: string; type: string; payload: unknown }[];
  readonly switches: string[];
  readonly reads: string[];
  readonly pushRegistrations: string[];
  script: {
    /** The next logins fail with these, one each. */
    loginFailures: ChatError[];
    /** The next sends are refused with these, one each. */
    sendFailures: ChatError[];
    conversations: Conversation[];
    messages: Record<string, ChatMessage[]>;
    groups: GroupProfile[];
  };
  /** Sets the total unread count; the change event follows only when it changed. */
  setTotalUnread(total: number): void;
  emit<K extends ChatEventName>(name: K, data: ChatEventMap[K]): void;
  listenerCount(name: ChatEventName): number;
}

export function createScriptedChatClient(): ScriptedChatClient {
  const events = createEmitter<ChatEventMap>();
  let ready = false;
  let userID = '';
  let total = 0;
  let current = '';
  let logouts = 0;
  // Shared by client message ids, message ids and group ids, so numbers have gaps: a first
  // successful send gets clientMsgID c1, then messageID m2 with seq 2.
  let serial = 0;
  const logins: ScriptedChatClient['logins'] = [];
  const sends: ScriptedChatClient['sends'] = [];
  const switches: string[] = [];
  const reads: string[] = [];
  const pushRegistrations: string[] = [];
  const script: ScriptedChatClient['script'] = {
    loginFailures: [],
    sendFailures: [],
    conversations: [],
    messages: {},
    groups: [],
  };

  function setTotalUnread(next: number) {
    if (next === total) return;
    total = next;
    events.emit('totalUnreadChanged', next);
  }

  function stored(message: OutgoingMessage): ChatMessage {
    serial++;
    // Leaves the sending state out of the stored form; send sets the status itself.
    const { status: _status, failure: _failure, ...rest } = message;
    return { ...rest, messageID: `m${serial}`, seq: serial };
  }

  // Records the attempt even when it is refused, then changes the given message in place, so
  // whoever holds that object sees its new status. The event goes out before the promise is
  // returned.
  function send(message: OutgoingMessage): Promise<ChatMessage> {
    sends.push({ conversationID: message.conversationID, type: message.type, payload: message.payload });
    const refusal = script.sendFailures.shift();
    if (refusal) {
      Object.assign(message, { status: 'failed', failure: { code: refusal.code, message: refusal.message } });
      events.emit('messageStatusChanged', message);
      const failed = Promise.reject(refusal);
      // Marks the rejection as handled, so a test that ignores the result gets no unhandled
      // rejection; the returned promise still rejects for those who await it.
      failed.catch(() => undefined);
      return failed;
    }
    Object.assign(message, stored(message), { status: 'sent' });
    events.emit('messageStatusChanged', message);
    return Promise.resolve(message);
  }

  // Gives the profile or a rejected promise; the async callers turn both into one promise.
  const group = (groupID: string) =>
    script.groups.find((g) => g.groupID === groupID) ?? Promise.reject(new ChatError(4004, '群组不存在'));

  return {
    logins,
    // A getter, because a plain property would keep the value 0 copied when the object was built.
    get logouts() {
      return logouts;
    },
    sends,
    switches,
    reads,
    pushRegistrations,
    script,
    setTotalUnread,
    emit: (name, data) => events.emit(name, data),
    listenerCount: (name) => events.count(name),

    get isReady() {
      return ready;
    },
    get userID() {
      return userID;
    },
    get currentConversationID() {
      return current;
    },
    async login(options) {
      logins.push({ ...options });
      // Takes the next failure off the queue. A refused login is still recorded and leaves isReady
      // and userID as they were.
      const failure = script.loginFailures.shift();
      if (failure) throw failure;
      ready = true;
      userID = options.userID;
    },
    async logout() {
      logouts++;
      ready = false;
      userID = '';
      // Runs after the sign-in state is cleared, so handlers of the change event already see a
      // signed-out client.
      setTotalUnread(0);
    },
    getTotalUnreadMessageCount: () => total,
    getConversationList: async () => [...script.conversations],
    async deleteConversation(conversationID) {
      // Puts a new array on the script, so an array the test passed in is not changed.
      script.conversations = script.conversations.filter((c) => c.conversationID !== conversationID);
    },
    async setMessageRead(conversationID) {
      reads.push(conversationID);
    },
    switchConversation(conversationID) {
      switches.push(conversationID);
      current = conversationID;
    },
    // Hands over the whole scripted list as one completed page; an unknown conversation gives an
    // empty one.
    getMessageList: async ({ conversationID }) => ({
      messages: [...(script.messages[conversationID] ?? [])],
      isCompleted: true,
    }),
    sendMessage({ conversationID, type, payload }) {
      // The recipient is the conversation id without its prefix: C2C1030 gives 1030.
      const message: OutgoingMessage = {
        messageID: '',
        clientMsgID: `c${++serial}`,
        conversationID,
        from: userID,
        to: conversationID.replace(/^(C2C|GROUP)/, ''),
        flow: 'out',
        type,
        payload,
        time: Math.floor(Date.now() / 1000),
        seq: 0,
        isRevoked: false,
        isPeerRead: false,
        status: 'sending',
      };
      // The send runs before this returns, so the caller receives a message already marked sent or
      // failed.
      return { message, done: send(message) };
    },
    // Keeps the clientMsgID; a success assigns a new messageID and seq.
    resendMessage: (message) => send(message),
    async revokeMessage() {},
    searchMessages: async () => [],
    async createGroup({ name, memberIDs }) {
      const created: GroupProfile = {
        groupID: `g${++serial}`,
        name,
        ownerID: userID,
        notification: '',
        faceUrl: '',
        memberCount: memberIDs.length + 1,
      };
      // The script and the caller share this object, so a later profile update shows in both. Its
      // member count includes the owner besides the invited members.
      script.groups.push(created);
      return created;
    },
    getGroupList: async () => [...script.groups],
    getGroupProfile: async (groupID) => group(groupID),
    async updateGroupProfile({ groupID, name, notification }) {
      const found = await group(groupID);
      // Only undefined leaves a field alone; an empty string overwrites it.
      if (name !== undefined) found.name = name;
      if (notification !== undefined) found.notification = notification;
      return found;
    },
    getGroupMembers: async () => [],
    async addGroupMembers() {},
    async removeGroupMembers() {},
    async quitGroup() {},
    async dismissGroup() {},
    async registerPush(registrationID) {
      pushRegistrations.push(registrationID);
    },
    on: (name, handler) => events.on(name, handler),
    off: (name, handler) => events.off(name, handler),
  };
}
