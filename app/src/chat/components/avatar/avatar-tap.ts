import type { InjectionKey } from 'vue';
import {
  conversationOfImUser,
  imUserOfMember,
  isMemberId,
  memberOfConversation,
  memberOfImUser,
} from '../chat-ids';

/** The chat screen's own keys, handed to the avatars inside it. */
export interface ChatScreenContext {
  conversationID: string;
  url: string;
}
export const CHAT_SCREEN_CONTEXT: InjectionKey<ChatScreenContext> = Symbol('chat-screen-context');

/** The user-home query an avatar tap opens. */
export interface UserHomeKeys {
  id: string;
  IM_ID: string;
  imUp?: '1';
}

export interface AvatarTap {
  /** The avatar's own picture address. */
  url: string;
  /** The conversation a list row's avatar stands for. */
  conversation?: { conversationID: string };
  /** The message a chat-screen avatar stands for: its sender decides whose avatar it is. */
  message?: { from: string; flow: 'in' | 'out' };
  /** Present when the avatar sits in a chat screen opened with keys. */
  screen?: ChatScreenContext;
  /** The signed-in member's `t_id`. */
  ownId: string;
}

function ownHome(ownId: string): UserHomeKeys | undefined {
  return isMemberId(ownId) ? { id: ownId, IM_ID: imUserOfMember(ownId), imUp: '1' } : undefined;
}

function peerHome(conversationID: string): UserHomeKeys | undefined {
  const id = memberOfConversation(conversationID);
  return id ? { id, IM_ID: conversationID } : undefined;
}

/** Whose home page a tap on an avatar opens, if any. One tap, at most one screen. */
export function avatarTarget(tap: AvatarTap): UserHomeKeys | undefined {
  if (tap.conversation) return peerHome(tap.conversation.conversationID);
  const screen = tap.screen;
  if (!screen?.conversationID) return undefined;
  if (tap.message) {
    if (tap.message.flow === 'out' || memberOfImUser(tap.message.from) === tap.ownId)
      return ownHome(tap.ownId);
    return peerHome(conversationOfImUser(tap.message.from));
  }
  // An avatar that stands for no message: the picture tells the peer's from one's own.
  if (!memberOfConversation(screen.conversationID)) return undefined;
  return tap.url === screen.url ? peerHome(screen.conversationID) : ownHome(tap.ownId);
}
