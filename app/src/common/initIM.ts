/*
 * Signs in to the IM service with the credentials kept in storage and, once that succeeds,
 * connects the unread badge and push notifications to the chat client. A missing or refused login
 * is logged and ends `initIM` before anything is subscribed. Since login can run more than once,
 * two weak sets record which client and plugin already have their listeners. Push registration
 * runs on its own, so `initIM` resolves without waiting for it.
 */
import { platform } from '@/platform';
import { settings } from '@/config/settings';
import { CHAT_ROUTES } from '@/config/routes';
import { TAB_BAR } from '@/config/tab-bar';
import { chatKitLogin, getChatClient, type ChatClient } from '@/chat/client';
import { getPushPlugin, PushError, type PushPlugin } from '@/chat/client/push-plugin';
import { STORAGE_KEYS } from './storage-keys';
import { withoutSecrets } from './log-safe';
import { $openPage } from './utils';
import type { ImCredentials } from './types';

// Subscriptions outlive logins: one set per client and plugin for the whole run.
const followedClients = new WeakSet<ChatClient>();
const followedPlugins = new WeakSet<PushPlugin>();

/**
 * A numeric `userid` is turned into text, so 42 becomes "42". A missing record, an empty id, or a
 * `sig` that is empty or not text gives undefined, which `initIM` treats as a failed login.
 */
function readCredentials(stored: unknown): { userID: string; userSig: string } | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { userid, sig } = stored as Partial<ImCredentials>;
  const userID = typeof userid === 'number' || typeof userid === 'string' ? String(userid) : '';
  if (userID === '' || typeof sig !== 'string' || sig === '') return undefined;
  return { userID, userSig: sig };
}

function showUnreadTotal(total: number) {
  if (total > 0) platform.tabBar.setBadge(TAB_BAR.messageIndex, String(total));
  else platform.tabBar.removeBadge(TAB_BAR.messageIndex);
  platform.console.log('最新未读总数:', total);
}

function followUnreadTotal(client: ChatClient) {
  // A repeated login with the same client stops here, so the listener is added once per client.
  if (followedClients.has(client)) return;
  followedClients.add(client);
  client.on('totalUnreadChanged', showUnreadTotal);
  // A total that arrived with the login, before this subscription, must show as well.
  if (client.getTotalUnreadMessageCount() > 0) showUnreadTotal(client.getTotalUnreadMessageCount());
}

/** The conversation a notification's data names, or undefined when the data cannot be read. */
function conversationOfNotification(data: string): string | undefined {
  // Text that is not JSON throws here; the click listener catches it and opens nothing.
  const parsed: unknown = JSON.parse(data);
  const entity = (parsed as { entity?: unknown } | null)?.entity;
  if (typeof entity !== 'object' || entity === null) return undefined;
  const { chatType, sender } = entity as { chatType?: unknown; sender?: unknown };
  if ((typeof sender !== 'string' && typeof sender !== 'number') || sender === '') return undefined;
  // Sender 42 with `chatType` 1 gives "C2C42"; with any other `chatType`, or none, it gives
  // "GROUP42".
  return `${chatType === 1 ? 'C2C' : 'GROUP'}${sender}`;
}

/**
 * The click listener keeps the client of the first call: a later call with the same plugin returns
 * early and does not replace it.
 */
function followPushEvents(plugin: PushPlugin, client: ChatClient) {
  if (followedPlugins.has(plugin)) return;
  followedPlugins.add(plugin);
  plugin.addPushListener('notificationClicked', (event) => {
    platform.console.log('notification clicked', event);
    let conversationID: string | undefined;
    try {
      conversationID = conversationOfNotification(event.data);
    } catch (error) {
      platform.console.log('error', error);
      return;
    }
    if (!conversationID) {
      platform.console.log('error', event);
      return;
    }
    // The conversation is selected before the chat screen is opened, because the route itself does
    // not name it.
    client.switchConversation(conversationID);
    void $openPage(`/${CHAT_ROUTES.chat}`);
  });
  plugin.addPushListener('messageReceived', (message) => platform.console.log('message received', message));
  plugin.addPushListener('messageRevoked', (event) => platform.console.log('message revoked', event));
}

async function registerForPush(plugin: PushPlugin, userID: string) {
  try {
    await plugin.setRegistrationID(userID);
    platform.console.log('setRegistrationID ok', userID);
    await plugin.registerPush(settings.imAppId, settings.imPushKey);
  } catch (error) {
    // Errors other than `PushError` carry no push code, so they are logged with -1.
    const { code, message } = error instanceof PushError ? error : { code: -1, message: String(error) };
    platform.console.error('registerPush failed', code, message);
    return;
  }
  platform.console.log('registerPush ok');
  // This call is outside the try above; if it fails, the promise rejects and the catch in `initIM`
  // logs it.
  const registrationID = await plugin.getRegistrationID();
  platform.console.log('getRegistrationID ok', registrationID);
}

/** Signs in to the IM service with the stored credentials, then keeps the badge and push going. */
export async function initIM(): Promise<void> {
  const stored = platform.storage.get(STORAGE_KEYS.imInfo);
  platform.console.log('imInfo:', withoutSecrets(stored));
  const client = getChatClient(settings.imAppId);
  const credentials = readCredentials(stored);
  try {
    // Thrown inside the try so that missing credentials end the same way as a refused login, and
    // the code after it can rely on `credentials` being set.
    if (!credentials) throw new Error('no IM credentials stored');
    await chatKitLogin({ SDKAppID: settings.imAppId, ...credentials, useUploadPlugin: true });
  } catch (error) {
    platform.console.log('IM登录失败：', error);
    return;
  }
  platform.console.log('IM登录成功：', credentials.userID);

  followUnreadTotal(client);
  const plugin = getPushPlugin();
  followPushEvents(plugin, client);
  void registerForPush(plugin, credentials.userID).catch((error: unknown) =>
    platform.console.error('registerPush failed', -1, String(error)),
  );
}

/** Signs out of the IM service. */
export async function imLogout(): Promise<void> {
  await getChatClient(settings.imAppId).logout();
}
