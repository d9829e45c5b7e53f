/*
 * Runs initIM against a scripted chat client, a scripted push plugin and a test platform, and
 * checks what the sign-in leaves behind in them: logins, tab badge, push calls, navigation and log
 * lines. The fakes live in module variables that setup replaces before each test, so a test
 * scripts failures or changes storage first, then awaits initIM, then emits events. Push
 * registration and navigation are polled for, because the tests do not count on them being
 * finished when the triggering call returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, loggedTexts, type TestPlatform } from '../../test/platform';
import { settings } from '@/config/settings';
import { setChatClient, ChatError } from '@/chat/client';
import { createScriptedChatClient, type ScriptedChatClient } from '@/chat/client/scripted-client';
import {
  createScriptedPushPlugin,
  PushError,
  setPushPlugin,
  type ScriptedPushPlugin,
} from '@/chat/client/push-plugin';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/store/user';
import { initIM } from './initIM';

/**
 * The user id is a number here, while the login is expected to receive the text '1025', so the
 * conversion is covered too.
 */
const CREDENTIALS = { im_info: { userid: 1025, sig: 'sig-secret' } };
const PUSH_KEY = 'a1'.repeat(32);

let p: TestPlatform;
let client: ScriptedChatClient;
let push: ScriptedPushPlugin;

/**
 * Must run before initIM, which has to find the new client and plugin in place. The argument
 * replaces the default credentials as a whole; a test that needs further keys spreads CREDENTIALS
 * into its own object.
 */
function setup(storage: Record<string, unknown> = CREDENTIALS) {
  p = installTestPlatform({ storage });
  client = createScriptedChatClient();
  push = createScriptedPushPlugin();
  setChatClient(client);
  setPushPlugin(push);
  settings.imPushKey = PUSH_KEY;
}

/**
 * Index 3 is the fourth tab. Written as a function so that it reads the platform of the current
 * test; undefined means that no badge is shown.
 */
const badge = () => p.tabBarState.badges[3];
/**
 * Keeps whole log entries, label first, so that tests can also compare the values logged after the
 * label.
 */
const logsOf = (text: string) => p.shown.logs.filter((l) => l[0] === text);

beforeEach(() => setup());

describe('signing in', () => {
  it('logs in with the stored user id as text and the signature, never logging the signature', async () => {
    await initIM();
    expect(client.logins).toEqual([{ userID: '1025', userSig: 'sig-secret' }]);
    expect(loggedTexts(p).slice(0, 2)).toEqual(['imInfo:', 'IM登录成功：']);
    // Searches every logged argument, not just the labels that loggedTexts returns.
    expect(JSON.stringify(p.shown.logs)).not.toContain('sig-secret');
  });

  it.each([
    { name: 'nothing stored', storage: {} },
    { name: 'a record without a signature', storage: { im_info: { userid: 1025 } } },
    { name: 'a record without a user id', storage: { im_info: { sig: 's' } } },
  ])('with $name: "IM登录失败：", no login and no badge', async ({ storage }) => {
    // Replaces the full credentials that beforeEach has already installed.
    setup(storage);
    await initIM();
    expect(client.logins).toEqual([]);
    expect(loggedTexts(p)).toContain('IM登录失败：');
    // A badge subscription left by the failed sign-in would show '3' here.
    client.setTotalUnread(3);
    expect(badge()).toBeUndefined();
    expect(push.calls).toEqual([]);
  });

  it('a refused login is logged and nothing follows it', async () => {
    client.script.loginFailures.push(new ChatError(4003, '登录凭证已过期'));
    await initIM();
    expect(logsOf('IM登录失败：')).toHaveLength(1);
    expect(loggedTexts(p)).not.toContain('IM登录成功：');
    client.setTotalUnread(2);
    expect(badge()).toBeUndefined();
    expect(push.calls).toEqual([]);
    expect(push.listenerCount('notificationClicked')).toBe(0);
  });
});

describe('the message-tab badge', () => {
  it('shows the unread total above 0 and disappears at 0', async () => {
    await initIM();
    client.setTotalUnread(5);
    expect(badge()).toBe('5');
    client.setTotalUnread(12);
    expect(badge()).toBe('12');
    client.setTotalUnread(0);
    expect(badge()).toBeUndefined();
    expect(logsOf('最新未读总数:').map((l) => l[1])).toEqual([5, 12, 0]);
  });

  it('shows a total the client already had when the login finished', async () => {
    // Set before initIM runs, so the badge has to appear without any further change of the total.
    client.setTotalUnread(4);
    await initIM();
    expect(badge()).toBe('4');
  });
});

describe('push registration', () => {
  it('sets the registration id to the IM user id, registers with the app id and key, then reads the id', async () => {
    await initIM();
    // The last step's log line marks the end of the chain; comparing the calls earlier could see
    // only part of them.
    await vi.waitFor(() => expect(loggedTexts(p)).toContain('getRegistrationID ok'));
    expect(push.calls).toEqual([
      { name: 'setRegistrationID', args: ['1025'] },
      { name: 'registerPush', args: [settings.imAppId, PUSH_KEY] },
      { name: 'getRegistrationID', args: [] },
    ]);
    expect(logsOf('setRegistrationID ok')).toEqual([['setRegistrationID ok', '1025']]);
    expect(logsOf('getRegistrationID ok')).toEqual([['getRegistrationID ok', '1025']]);
    const order = loggedTexts(p).filter((t) => t.endsWith(' ok'));
    expect(order).toEqual(['setRegistrationID ok', 'registerPush ok', 'getRegistrationID ok']);
  });

  it('a refused registration is logged at error level with its code and message', async () => {
    push.script.registerFailure = new PushError(1009, 'invalid app key');
    // The spy has to be in place before initIM starts the registration that fails.
    const errors = vi.spyOn(p.console, 'error');
    await initIM();
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith('registerPush failed', 1009, 'invalid app key'),
    );
    expect(loggedTexts(p)).not.toContain('registerPush ok');
    // The chain stops at the refused step, so getRegistrationID is not called.
    expect(push.calls.map((c) => c.name)).toEqual(['setRegistrationID', 'registerPush']);
  });
});

describe('a tap on a chat notification', () => {
  it.each([
    { kind: 'one-to-one', entity: { chatType: 1, sender: '1030' }, conversation: 'C2C1030' },
    { kind: 'group', entity: { chatType: 2, sender: '@TGS#77' }, conversation: 'GROUP@TGS#77' },
  ])('of a $kind message opens $conversation in the chat screen', async ({ entity, conversation }) => {
    await initIM();
    push.emit('notificationClicked', { data: JSON.stringify({ entity }) });
    expect(client.switches).toEqual([conversation]);
    await vi.waitFor(() => expect(p.navigator.history).toEqual([{ op: 'push', url: '/chat/chat/index' }]));
    expect(loggedTexts(p)).toContain('notification clicked');
  });

  it.each([
    { name: 'text that is not JSON', data: 'not json' },
    { name: 'JSON without entity', data: '{"title":"x"}' },
    { name: 'an entity without a sender', data: '{"entity":{"chatType":1}}' },
  ])('with $name logs "error" and opens nothing', async ({ data }) => {
    await initIM();
    push.emit('notificationClicked', { data });
    expect(loggedTexts(p)).toContain('error');
    expect(client.switches).toEqual([]);
    // Navigation may come after the emit returns, so an immediate check of the history could pass
    // too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.navigator.history).toEqual([]);
  });
});

it('received and revoked messages are logged', async () => {
  await initIM();
  push.emit('messageRevoked', { messageID: 'm1', conversationID: 'C2C1030' });
  expect(loggedTexts(p)).toContain('message revoked');
  // Has to be checked before the next emit, which logs this very text.
  expect(loggedTexts(p)).not.toContain('message received');
  push.emit('messageReceived', {
    messageID: 'm2',
    clientMsgID: 'c2',
    conversationID: 'C2C1030',
    from: '1030',
    to: '1025',
    flow: 'in',
    type: 'text',
    payload: { text: '你好' },
    time: 1,
    seq: 2,
    isRevoked: false,
    isPeerRead: false,
  });
  expect(loggedTexts(p)).toContain('message received');
});

it('a second sign-in in the same run does not double the subscriptions', async () => {
  await initIM();
  // Changes the stored member without calling setup, so the first sign-in's subscriptions are
  // still attached when initIM runs again.
  p.storage.set('im_info', { userid: '1026', sig: 'sig-2' });
  await initIM();
  expect(client.logins.map((l) => l.userID)).toEqual(['1025', '1026']);
  expect(client.listenerCount('totalUnreadChanged')).toBe(1);
  expect(push.listenerCount('notificationClicked')).toBe(1);
  expect(push.listenerCount('messageReceived')).toBe(1);

  client.setTotalUnread(2);
  // One change of the total gives one line; a doubled handler would log two.
  expect(logsOf('最新未读总数:')).toHaveLength(1);
  push.emit('notificationClicked', { data: JSON.stringify({ entity: { chatType: 1, sender: '1031' } }) });
  expect(client.switches).toEqual(['C2C1031']);
  // The new member registers for push under the new id.
  await vi.waitFor(() =>
    expect(push.calls.filter((c) => c.name === 'setRegistrationID').map((c) => c.args[0])).toEqual([
      '1025',
      '1026',
    ]),
  );
});

it("the store's handleLogout signs out of the client initIM signed in", async () => {
  setup({ ...CREDENTIALS, token: 'tok-a', user_id: 1025, user_info: { t_id: 1025 } });
  // useUserStore needs an active Pinia, and a new one keeps store state from other tests out.
  setActivePinia(createPinia());
  await initIM();
  // Puts up a badge first, so that its absence after the logout shows it was removed.
  client.setTotalUnread(3);
  await useUserStore().handleLogout();
  expect(client.logouts).toBe(1);
  expect(badge()).toBeUndefined();
  expect(loggedTexts(p)).toContain('退出IM成功:');
});
