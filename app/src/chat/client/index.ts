import { platform } from '@/platform';
import { settings } from '@/config/settings';
import type { ChatClient } from './types';
import { createWebChatClient } from './web-client';
import { chatClientCodeArrived } from './load';

export type * from './types';
export { ChatError } from './types';

const clients = new Map<number, ChatClient>();

/** The chat client of the IM application; created on first use, and it opens no socket before a login. */
export function getChatClient(appId: number = settings.imAppId): ChatClient {
  let client = clients.get(appId);
  if (!client) {
    client = createWebChatClient({
      url: settings.imUrl || '/im',
      // Looked up at connect time: the platform may be installed after this module loads.
      connect: (url) => platform.sockets.connect(url),
      logger: {
        log: (...args) => platform.console.log(...args),
        warn: (...args) => platform.console.warn(...args),
        error: (...args) => platform.console.error(...args),
      },
    });
    clients.set(appId, client);
  }
  return client;
}

chatClientCodeArrived(getChatClient);

/** Puts a client in place of the real one (tests); undefined goes back to creating it on use. */
export function setChatClient(client: ChatClient | undefined, appId: number = settings.imAppId): void {
  if (client) clients.set(appId, client);
  else clients.delete(appId);
}

export interface ChatKitLoginOptions {
  SDKAppID: number;
  userID: string;
  userSig: string;
  /** Pictures and files in chats go to the app's media store here, so the switch changes nothing. */
  useUploadPlugin: boolean;
}

/** The chat kit's login: signs the application's client in. */
export async function chatKitLogin(options: ChatKitLoginOptions): Promise<ChatClient> {
  const client = getChatClient(options.SDKAppID);
  await client.login({ userID: options.userID, userSig: options.userSig });
  return client;
}
