import type { Member } from '../db/schema';
import type { SessionRepository } from '../repositories/sessions';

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
