import { settings } from '@/config/settings';
import { isVip } from '@/common/member';
import type { SessionProfile } from '@/common/types';
import { conversationOfImUser } from './chat-ids';

/** The conversation with the customer-service account. */
export function serviceConversationID(): string {
  return conversationOfImUser(settings.chatServiceAccount);
}

/**
 * What a tap on a conversation does: a man without membership may open only the customer-service
 * conversation, and is sent to the VIP centre for any other; everyone else opens every conversation.
 */
export function conversationAccess(profile: SessionProfile, conversationID: string): 'chat' | 'vip' {
  const restricted = profile.t_sex === 1 && !isVip(profile);
  return restricted && conversationID !== serviceConversationID() ? 'vip' : 'chat';
}
