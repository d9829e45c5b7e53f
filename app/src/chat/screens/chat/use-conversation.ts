import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import {
  ChatError,
  type AnyPayload,
  type ChatClient,
  type ChatMessage,
  type ListedMessage,
  type MessageType,
  type OutgoingMessage,
} from '@/chat/client';
import { PAGE_SIZE, takeNewestPage, type ConversationEvent } from '../../components/newest-page';

/** Own messages can be revoked this long after sending. */
export const REVOKE_WINDOW_SECONDS = 120;

const isOutgoing = (m: ListedMessage): m is OutgoingMessage => 'status' in m;

/** A failed message's text for the member; the service's refusal when it gave one. */
export function failureText(message: ListedMessage): string {
  return isOutgoing(message) && message.status === 'failed'
    ? message.failure?.message || '发送失败，请稍后再试'
    : '';
}

export function messageStatus(message: ListedMessage): 'sending' | 'sent' | 'failed' {
  return isOutgoing(message) ? message.status : 'sent';
}

export function canRevoke(message: ListedMessage, nowSeconds: number): boolean {
  return (
    message.flow === 'out' &&
    !message.isRevoked &&
    messageStatus(message) === 'sent' &&
    message.messageID !== '' &&
    nowSeconds - message.time <= REVOKE_WINDOW_SECONDS
  );
}

/**
 * One conversation's messages, oldest first: the newest page on open, older pages on demand, the
 * member's own messages from sending to stored or failed, and what the service reports meanwhile.
 */
export function useConversation(client: ChatClient, conversationID: () => string) {
  const messages = shallowRef<ListedMessage[]>([]);
  const completed = ref(false);
  const loading = ref(false);
  /** Called for each message of the peer that arrives while the conversation is open. */
  let onIncoming: (message: ChatMessage) => void = () => undefined;

  const sameMessage = (a: ListedMessage, b: ListedMessage) =>
    (a.messageID !== '' && a.messageID === b.messageID) ||
    (a.flow === 'out' && a.clientMsgID === b.clientMsgID);

  function upsert(message: ListedMessage) {
    const list = messages.value;
    const i = list.findIndex((m) => sameMessage(m, message));
    if (i < 0) messages.value = [...list, { ...message }];
    else messages.value = list.map((m, j) => (j === i ? { ...message } : m));
  }

  function patch(test: (m: ListedMessage) => boolean, change: Partial<ChatMessage>) {
    messages.value = messages.value.map((m) => (test(m) ? { ...m, ...change } : m));
  }

  function oldestSeq(): number | undefined {
    const seqs = messages.value.map((m) => m.seq).filter((s) => s > 0);
    return seqs.length ? Math.min(...seqs) : undefined;
  }

  async function page(beforeSeq?: number): Promise<number> {
    const id = conversationID();
    if (!id || loading.value) return 0;
    loading.value = true;
    // The newest page may have been asked for ahead, by the message tab or on the tap that opened the screen.
    const early = beforeSeq === undefined ? takeNewestPage(client, id) : undefined;
    const ask = () => client.getMessageList({ conversationID: id, beforeSeq, count: PAGE_SIZE });
    try {
      const reply = await (early ? early.reply.catch(ask) : ask());
      const held = messages.value;
      const fresh = reply.messages
        .filter((m) => !held.some((h) => sameMessage(h, m)))
        .sort((a, b) => a.seq - b.seq);
      // Every page is older than what is held: messages that came in meanwhile stay after it.
      messages.value = [...fresh, ...held];
      completed.value = reply.isCompleted;
      early?.events.forEach(replay);
      return fresh.length;
    } catch (error) {
      platform.console.log('消息加载失败：', error);
      return 0;
    } finally {
      loading.value = false;
    }
  }

  const loadLatest = () => page();
  const loadOlder = () => (completed.value ? Promise.resolve(0) : page(oldestSeq()));

  /** Pages back until the message is held or history ends. */
  async function reach(messageID: string): Promise<boolean> {
    const held = () => messages.value.some((m) => m.messageID === messageID);
    while (!held() && !completed.value) {
      if ((await loadOlder()) === 0 && !completed.value) break;
    }
    return held();
  }

  function track(sent: Promise<ChatMessage>, message: OutgoingMessage) {
    sent.then(
      (stored) => upsert({ ...stored, clientMsgID: message.clientMsgID }),
      (error: unknown) => {
        const failure =
          error instanceof ChatError
            ? { code: error.code, message: error.message }
            : { code: -1, message: '发送失败，请稍后再试' };
        upsert({ ...message, status: 'failed', failure: message.failure ?? failure });
      },
    );
  }

  /** Sends to this conversation; the message shows at once as sending. */
  function send(type: MessageType, payload: AnyPayload) {
    const { message, done } = client.sendMessage({ conversationID: conversationID(), type, payload });
    upsert(message);
    track(done, message);
    return done;
  }

  function resend(message: OutgoingMessage) {
    const again: OutgoingMessage = { ...message, status: 'sending', failure: undefined };
    upsert(again);
    track(client.resendMessage(again), again);
  }

  async function revoke(message: ListedMessage) {
    try {
      await client.revokeMessage(message.messageID);
    } catch (error) {
      platform.ui.toast({ title: error instanceof ChatError ? error.message : '撤回失败', icon: 'none' });
      return;
    }
    patch((m) => m.messageID === message.messageID, { isRevoked: true });
  }

  const handlers = {
    messageReceived(message: ChatMessage) {
      if (message.conversationID !== conversationID()) return;
      upsert(message);
      if (message.flow === 'in') onIncoming(message);
    },
    messageStatusChanged(message: OutgoingMessage) {
      if (message.conversationID !== conversationID()) return;
      if (messages.value.some((m) => sameMessage(m, message))) upsert(message);
    },
    messageRevoked({ messageID, conversationID: id }: { messageID: string; conversationID: string }) {
      if (id === conversationID()) patch((m) => m.messageID === messageID, { isRevoked: true });
    },
    peerRead({ conversationID: id, time }: { conversationID: string; time: number }) {
      if (id === conversationID()) patch((m) => m.flow === 'out' && m.time <= time, { isPeerRead: true });
    },
  };
  /** A report that came in before this screen listened, applied as if it had been heard. */
  function replay(event: ConversationEvent) {
    if (event.name === 'messageReceived') handlers.messageReceived(event.data);
    // Own messages sent meanwhile from elsewhere (a forward) are stored: they belong on the page.
    else if (event.name === 'messageStatusChanged' && event.data.status === 'sent') upsert(event.data);
    else if (event.name === 'messageStatusChanged') handlers.messageStatusChanged(event.data);
    else if (event.name === 'messageRevoked') handlers.messageRevoked(event.data);
    else handlers.peerRead(event.data);
  }
  const offs = [
    client.on('messageReceived', handlers.messageReceived),
    client.on('messageStatusChanged', handlers.messageStatusChanged),
    client.on('messageRevoked', handlers.messageRevoked),
    client.on('peerRead', handlers.peerRead),
  ];
  onBeforeUnmount(() => offs.forEach((off) => off()));

  return {
    messages,
    completed,
    loading,
    loadLatest,
    loadOlder,
    reach,
    send,
    resend,
    revoke,
    onIncoming(handler: (message: ChatMessage) => void) {
      onIncoming = handler;
    },
  };
}

export type ConversationState = ReturnType<typeof useConversation>;
export { isOutgoing };
