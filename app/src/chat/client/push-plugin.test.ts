import { beforeEach, describe, expect, it } from 'vitest';
import type { AnyPayload, ChatMessage, MessageType } from '@quenlaro/shared/chat-protocol';
import { createScriptedChatClient, type ScriptedChatClient } from './scripted-client';
import {
  createWebPushPlugin,
  messageAbstract,
  PushError,
  type ChatNotificationPayload,
  type NotificationClickEvent,
  type PushPlugin,
} from './push-plugin';
import { ChatError } from './types';

function incoming(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    messageID: 'm1',
    clientMsgID: 'c1',
    conversationID: 'C2C1030',
    from: '1030',
    to: '1025',
    flow: 'in',
    type: 'text',
    payload: { text: '在吗' },
    time: 1_700_000_000,
    seq: 1,
    isRevoked: false,
    isPeerRead: false,
    nick: '小美',
    ...overrides,
  };
}

let client: ScriptedChatClient;
let hidden: boolean;
let notified: { title: string; content: string; payload: ChatNotificationPayload }[];
let tap: ((payload: unknown) => void) | undefined;
let plugin: PushPlugin;

beforeEach(() => {
  client = createScriptedChatClient();
  hidden = true;
  notified = [];
  tap = undefined;
  plugin = createWebPushPlugin({
    client: () => client,
    isHidden: () => hidden,
    notify: (n) => void notified.push(n),
    onNotificationClick: (handler) => {
      tap = handler;
      return () => undefined;
    },
  });
});

async function registered() {
  await plugin.setRegistrationID('1025');
  await plugin.registerPush(1400000000, 'key');
}

describe('registration', () => {
  it('registers the registration id with the chat service', async () => {
    await registered();
    expect(client.pushRegistrations).toEqual(['1025']);
    expect(await plugin.getRegistrationID()).toBe('1025');
  });

  it('fails without a registration id', async () => {
    await expect(plugin.registerPush(1400000000, 'key')).rejects.toBeInstanceOf(PushError);
    expect(client.pushRegistrations).toEqual([]);
  });

  it("passes on the service's refusal as code and message", async () => {
    client.registerPush = () => Promise.reject(new ChatError(4001, '未登录'));
    await plugin.setRegistrationID('1025');
    await expect(plugin.registerPush(1400000000, 'key')).rejects.toMatchObject({
      code: 4001,
      message: '未登录',
    });
  });
});

describe('notifications while the page is hidden', () => {
  it.each([
    {
      kind: 'a one-to-one message',
      message: incoming(),
      shown: { title: '小美', content: '在吗', payload: { entity: { chatType: 1, sender: '1030' } } },
    },
    {
      kind: 'a group picture',
      message: incoming({ conversationID: 'GROUP88', to: '88', type: 'image', payload: { url: '/m/a.png' } }),
      shown: { title: '小美', content: '[图片]', payload: { entity: { chatType: 2, sender: '88' } } },
    },
    {
      kind: 'a message without a nickname',
      message: incoming({ nick: undefined, type: 'face', payload: { index: 1, data: 'yz01' } }),
      shown: { title: '新消息', content: '[动画表情]', payload: { entity: { chatType: 1, sender: '1030' } } },
    },
  ])('$kind becomes a notification', async ({ message, shown }) => {
    await registered();
    client.emit('messageReceived', message);
    expect(notified).toEqual([shown]);
  });

  it.each([
    { name: 'the page is visible', prepare: () => (hidden = false), message: incoming() },
    { name: 'the message is the member’s own', prepare: () => undefined, message: incoming({ flow: 'out' }) },
  ])('nothing is shown when $name', async ({ prepare, message }) => {
    await registered();
    prepare();
    client.emit('messageReceived', message);
    expect(notified).toEqual([]);
  });

  it('nothing is shown before registering', () => {
    plugin.addPushListener('messageReceived', () => undefined);
    client.emit('messageReceived', incoming());
    expect(notified).toEqual([]);
  });

  it('a tap on a chat notification raises notification-clicked with its data as JSON', async () => {
    const clicks: NotificationClickEvent[] = [];
    plugin.addPushListener('notificationClicked', (e) => clicks.push(e));
    await registered();
    client.emit('messageReceived', incoming());
    tap?.(notified[0].payload);
    tap?.({ title: 'another notification' });
    expect(clicks).toEqual([{ data: '{"entity":{"chatType":1,"sender":"1030"}}' }]);
  });
});

it('passes received and revoked messages on to its listeners', () => {
  const got: unknown[] = [];
  plugin.addPushListener('messageReceived', (m) => got.push(m.messageID));
  plugin.addPushListener('messageRevoked', (e) => got.push(`revoked ${e.messageID}`));
  client.emit('messageReceived', incoming());
  client.emit('messageRevoked', { messageID: 'm1', conversationID: 'C2C1030' });
  expect(got).toEqual(['m1', 'revoked m1']);
});

it.each([
  { type: 'text', payload: { text: '你好' }, abstract: '你好' },
  { type: 'video', payload: { url: '/v.mp4' }, abstract: '[视频]' },
  { type: 'file', payload: { url: '/f', name: '合同.pdf', size: 3 }, abstract: '[文件] 合同.pdf' },
  { type: 'merger', payload: { title: 't', abstractList: [], messages: [] }, abstract: '[聊天记录]' },
  { type: 'custom', payload: { data: '{}', description: '礼物' }, abstract: '礼物' },
] as { type: MessageType; payload: AnyPayload; abstract: string }[])(
  'a $type message reads "$abstract"',
  ({ type, payload, abstract }) => {
    expect(messageAbstract(incoming({ type, payload }))).toBe(abstract);
  },
);
