import { CHAT_ROUTES } from '@/config/routes';
import { $openPage } from '@/common/utils';
import { settings } from '@/config/settings';
import { getChatClient } from '@/chat/client';
import { requestNewestPage } from './newest-page';

export interface ChatScreenKeys {
  conversationID: string;
  /** The other member's avatar address. */
  url?: string;
  /** The other member's nickname or the group's name, so the chat is titled before anything loads. */
  name?: string;
  /** Opens the conversation scrolled to this message (history search results). */
  messageID?: string;
}

/** Pushes the chat screen with its keys; keys left out are not sent. */
export function openChat(keys: ChatScreenKeys): Promise<void> {
  const params: Record<string, string> = { conversationID: keys.conversationID };
  if (keys.url !== undefined) params.url = keys.url;
  if (keys.name) params.name = keys.name;
  if (keys.messageID) params.messageID = keys.messageID;
  requestNewestPage(getChatClient(settings.imAppId), keys.conversationID);
  return $openPage(`/${CHAT_ROUTES.chat}`, params);
}

/** The in-chat video player; the address travels percent-encoded and the player decodes it. */
export function openVideoPlayer(videoUrl: string): Promise<void> {
  return $openPage(`/${CHAT_ROUTES.videoPlayer}`, { videoUrl: encodeURIComponent(videoUrl) });
}

/** The in-chat web page for an address. */
export function openWebPage(url: string): Promise<void> {
  return $openPage(`/${CHAT_ROUTES.webView}`, { url });
}
