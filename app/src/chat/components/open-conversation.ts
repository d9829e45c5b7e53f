import { $openPage } from '@/common/utils';
import { useUserStore } from '@/store/user';
import { conversationAccess } from './conversation-access';
import { openChat, type ChatScreenKeys } from './open-chat';

export const VIP_CENTRE = '/pages/me/vipCenter';

/** Whether the signed-in member may open, and write in, the conversation. */
export function mayOpenConversation(conversationID: string): boolean {
  return conversationAccess(useUserStore().userInfo, conversationID) === 'chat';
}

/** True when the member may write in the conversation; otherwise the VIP centre opens instead. */
export async function allowConversation(conversationID: string): Promise<boolean> {
  if (mayOpenConversation(conversationID)) return true;
  await $openPage(VIP_CENTRE);
  return false;
}

/**
 * Opens a conversation the member picked from a list (messages, groups, history search) under the
 * membership rule. A new one-to-one chat goes through the chat gate instead, whose backend decides
 * by the same rule.
 */
export async function openConversation(keys: ChatScreenKeys): Promise<void> {
  if (await allowConversation(keys.conversationID)) await openChat(keys);
}
