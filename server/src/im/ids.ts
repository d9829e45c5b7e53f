/*
 * Translates between the numeric ids of the store and the text ids clients use. Parsing is strict
 * and gives null for anything malformed, leaving the caller to choose the refusal.
 */
import { imUserId } from '../profiles';

// IM user ids are "10" + the member id; conversation ids are as the viewing member sees them.

export type ConversationRef = { kind: 'c2c'; peerId: number } | { kind: 'group'; groupId: number };

/**
 * Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so Number() is exact. Barring a
 * leading zero gives each member a single spelling: "1042" is member 42, "10042" is refused.
 */
const IM_USER_ID = /^10([1-9]\d{0,14})$/;
const GROUP_ID = /^[1-9]\d{0,14}$/;

export { imUserId };

export function memberIdOf(imId: string): number | null {
  const match = IM_USER_ID.exec(imId);
  return match ? Number(match[1]) : null;
}

export function groupIdOf(text: string): number | null {
  return GROUP_ID.test(text) ? Number(text) : null;
}

export function c2cConversationId(peerId: number): string {
  return `C2C${imUserId(peerId)}`;
}

export function groupConversationId(groupId: number): string {
  return `GROUP${groupId}`;
}

export function conversationIdOf(ref: ConversationRef): string {
  return ref.kind === 'c2c' ? c2cConversationId(ref.peerId) : groupConversationId(ref.groupId);
}

/**
 * "C2C1042" gives peer 42 and "GROUP7" gives group 7; an unknown prefix or a bad number gives
 * null.
 */
export function parseConversationId(id: string): ConversationRef | null {
  if (id.startsWith('C2C')) {
    const peerId = memberIdOf(id.slice(3));
    return peerId === null ? null : { kind: 'c2c', peerId };
  }
  if (id.startsWith('GROUP')) {
    const groupId = groupIdOf(id.slice(5));
    return groupId === null ? null : { kind: 'group', groupId };
  }
  return null;
}
