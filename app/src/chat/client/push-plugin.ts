import { platform } from '@/platform';
import type { ChatMessage, MessagePayloads } from '@quenlaro/shared/chat-protocol';
import { getChatClient } from './index';
import { ChatError, type ChatClient } from './types';

/** What a tap on a chat notification carries: `data` is JSON `{ entity: { chatType, sender } }`. */
export interface NotificationClickEvent {
  data: string;
}

export interface PushPluginEventMap {
  notificationClicked: NotificationClickEvent;
  messageReceived: ChatMessage;
  messageRevoked: { messageID: string; conversationID: string };
}
export type PushEventName = keyof PushPluginEventMap;

export class PushError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The IM push plugin: registration for offline push and the events of its notifications. */
export interface PushPlugin {
  setRegistrationID(registrationID: string): Promise<void>;
  /** Rejects with a PushError carrying the code and message of the refusal. */
  registerPush(appId: number, appKey: string): Promise<void>;
  getRegistrationID(): Promise<string>;
  addPushListener<K extends PushEventName>(
    name: K,
    listener: (event: PushPluginEventMap[K]) => void,
  ): () => void;
}

/** The payload of a chat notification: 1 a one-to-one chat, 2 a group; `sender` completes the conversation id. */
export interface ChatNotificationPayload {
  entity: { chatType: 1 | 2; sender: string };
}

const ABSTRACTS: { [K in keyof MessagePayloads]: (payload: MessagePayloads[K]) => string } = {
  text: (p) => p.text,
  face: () => '[动画表情]',
  image: () => '[图片]',
  video: () => '[视频]',
  file: (p) => `[文件] ${p.name}`,
  merger: () => '[聊天记录]',
  custom: (p) => p.description || '[自定义消息]',
};

/** The one-line text a notification shows for a message. */
export function messageAbstract(message: ChatMessage): string {
  if (message.isRevoked) return '[消息已撤回]';
  const abstract = ABSTRACTS[message.type] as (payload: unknown) => string;
  return abstract(message.payload);
}

export function notificationPayload(message: ChatMessage): ChatNotificationPayload {
  const group = message.conversationID.startsWith('GROUP');
  return {
    entity: {
      chatType: group ? 2 : 1,
      sender: group ? message.conversationID.slice(5) : message.conversationID.replace(/^C2C/, ''),
    },
  };
}

function isChatPayload(value: unknown): value is ChatNotificationPayload {
  const entity = (value as { entity?: unknown } | null)?.entity;
  return typeof entity === 'object' && entity !== null && 'chatType' in entity && 'sender' in entity;
}

type Listeners = { [K in PushEventName]: Set<(event: PushPluginEventMap[K]) => void> };

function createListeners(): Listeners {
  return { notificationClicked: new Set(), messageReceived: new Set(), messageRevoked: new Set() };
}

function emitTo<K extends PushEventName>(listeners: Listeners, name: K, event: PushPluginEventMap[K]) {
  for (const listener of [...listeners[name]]) {
    try {
      listener(event);
    } catch (error) {
      platform.console.error('push listener failed:', name, error);
    }
  }
}

export interface WebPushPluginDeps {
  client(): ChatClient;
  isHidden(): boolean;
  notify(notification: { title: string; content: string; payload: ChatNotificationPayload }): void;
  onNotificationClick(handler: (payload: unknown) => void): () => void;
}

/**
 * The web form: the registration goes to the chat service, and while the page is in the
 * background a message that arrives becomes a browser notification; its tap comes back as
 * notification-clicked.
 */
export function createWebPushPlugin(deps: WebPushPluginDeps): PushPlugin {
  const listeners = createListeners();
  let registrationID = '';
  let registered = false;
  let wired = false;

  function wire() {
    if (wired) return;
    wired = true;
    const client = deps.client();
    client.on('messageReceived', (message) => {
      emitTo(listeners, 'messageReceived', message);
      if (!registered || message.flow !== 'in' || !deps.isHidden()) return;
      deps.notify({
        title: message.nick || '新消息',
        content: messageAbstract(message),
        payload: notificationPayload(message),
      });
    });
    client.on('messageRevoked', (event) => emitTo(listeners, 'messageRevoked', event));
    deps.onNotificationClick((payload) => {
      // Other local notifications report their taps here too; only chat ones are ours.
      if (isChatPayload(payload)) emitTo(listeners, 'notificationClicked', { data: JSON.stringify(payload) });
    });
  }

  return {
    async setRegistrationID(id) {
      registrationID = id;
    },
    async registerPush() {
      if (!registrationID) throw new PushError(-1, 'registration id not set');
      try {
        await deps.client().registerPush(registrationID);
      } catch (error) {
        if (error instanceof ChatError) throw new PushError(error.code, error.message);
        throw new PushError(-1, String(error));
      }
      registered = true;
      wire();
    },
    async getRegistrationID() {
      return registrationID;
    },
    addPushListener(name, listener) {
      wire();
      listeners[name].add(listener);
      return () => listeners[name].delete(listener);
    },
  };
}

/** A push plugin for tests: records the registration chain, fails on cue, raises events on demand. */
export interface ScriptedPushPlugin extends PushPlugin {
  readonly calls: { name: 'setRegistrationID' | 'registerPush' | 'getRegistrationID'; args: unknown[] }[];
  script: { registerFailure?: PushError };
  emit<K extends PushEventName>(name: K, event: PushPluginEventMap[K]): void;
  listenerCount(name: PushEventName): number;
}

export function createScriptedPushPlugin(): ScriptedPushPlugin {
  const listeners = createListeners();
  const calls: ScriptedPushPlugin['calls'] = [];
  const script: ScriptedPushPlugin['script'] = {};
  let registrationID = '';
  return {
    calls,
    script,
    emit: (name, event) => emitTo(listeners, name, event),
    listenerCount: (name) => listeners[name].size,
    async setRegistrationID(id) {
      calls.push({ name: 'setRegistrationID', args: [id] });
      registrationID = id;
    },
    async registerPush(appId, appKey) {
      calls.push({ name: 'registerPush', args: [appId, appKey] });
      if (script.registerFailure) throw script.registerFailure;
    },
    async getRegistrationID() {
      calls.push({ name: 'getRegistrationID', args: [] });
      return registrationID;
    },
    addPushListener(name, listener) {
      listeners[name].add(listener);
      return () => listeners[name].delete(listener);
    },
  };
}

let plugin: PushPlugin | undefined;

/** The app's push plugin; created on first use. */
export function getPushPlugin(): PushPlugin {
  plugin ??= createWebPushPlugin({
    client: () => getChatClient(),
    isHidden: () => platform.push.isInBackground?.() ?? false,
    notify: (notification) => platform.push.createLocalNotification(notification),
    onNotificationClick: (handler) => platform.push.onNotificationClick?.(handler) ?? (() => undefined),
  });
  return plugin;
}

/** Puts a plugin in place of the real one (tests); undefined goes back to creating it on use. */
export function setPushPlugin(next: PushPlugin | undefined): void {
  plugin = next;
}
