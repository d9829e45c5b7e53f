import type { Member } from '../db/schema';
import type { SessionRepository } from '../repositories/sessions';
import { fail, MESSAGES, STATUS, type ApiReply } from './envelope';

/**
 * The member a request acts as, from its `t_token` alone: `tokenId` and `userId` never decide who
 * the caller is. Unknown, expired and cancelled-member tokens all count as signed out.
 */
export async function authenticate(
  sessions: SessionRepository,
  token: string | undefined,
  now: number,
): Promise<Member | null> {
  if (!token) return null;
  const member = await sessions.memberForToken(token, now);
  return member && member.status === 'active' ? member : null;
}

/**
 * The -1020 answer for a caller `authenticate` found nobody for. A request without a token comes from
 * someone who has not signed in yet; only a token that no longer works means the login has lapsed.
 */
export function signInRefusal(token: string | undefined): ApiReply<null> {
  return fail(token ? MESSAGES.signedOut : MESSAGES.notSignedIn, STATUS.signedOut);
}
