// Conversation and member ids of the chat service.

export const C2C_PREFIX = 'C2C';
export const GROUP_PREFIX = 'GROUP';
/** A member's IM user id is this followed by the member id. */
export const IM_USER_PREFIX = '10';

const MEMBER_ID = /^[1-9]\d{0,15}$/;

/** Whether the chat screen may open this conversation id at all. */
export function isConversationID(value: string): boolean {
  return value.startsWith(C2C_PREFIX) || value.startsWith(GROUP_PREFIX);
}

/** A member id the backend issues: a positive decimal number. */
export function isMemberId(value: string): boolean {
  return MEMBER_ID.test(value);
}

/**
 * The member behind a one-to-one conversation: the id without "C2C" and "10". Group ids, the
 * customer-service account and anything else that is not "C2C10" and a member id give none.
 */
export function memberOfConversation(conversationID: string): string | undefined {
  if (!conversationID.startsWith(C2C_PREFIX + IM_USER_PREFIX)) return undefined;
  const id = conversationID.slice(5);
  return isMemberId(id) ? id : undefined;
}

/** The member behind an IM user id ("10" followed by the member id). */
export function memberOfImUser(userID: string): string | undefined {
  return memberOfConversation(C2C_PREFIX + userID);
}

export function imUserOfMember(memberId: string | number): string {
  return `${IM_USER_PREFIX}${memberId}`;
}

export function conversationOfImUser(userID: string): string {
  return `${C2C_PREFIX}${userID}`;
}

export function conversationOfGroup(groupID: string): string {
  return `${GROUP_PREFIX}${groupID}`;
}

export function groupOfConversation(conversationID: string): string | undefined {
  return conversationID.startsWith(GROUP_PREFIX) ? conversationID.slice(GROUP_PREFIX.length) : undefined;
}
