import type { FastifyRequest } from 'fastify';
import type { Member } from '../db/schema';
import type { SessionRepository } from '../repositories/sessions';
import type { AppServices } from '../services';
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

/** The answer to a token of a banned member: signed out, and told why (so the app goes to its login). */
export async function bannedRefusal(
  { sessions, database }: Pick<AppServices, 'sessions' | 'database'>,
  token: string | undefined,
): Promise<ApiReply<null> | null> {
  if (!token) return null;
  const row = await database.db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .select('member.status')
    .where('session.token_hash', '=', sessions.hashToken(token))
    .executeTakeFirst();
  return row?.status === 'banned' ? fail(BANNED_MESSAGE, STATUS.signedOut) : null;
}

export const BANNED_MESSAGE = '账号已被封禁';

/**
 * The -1020 answer for a caller `authenticate` found nobody for. A request without a token comes from
 * someone who has not signed in yet; only a token that no longer works means the login has lapsed.
 */
export function signInRefusal(token: string | undefined): ApiReply<null> {
  return fail(token ? MESSAGES.signedOut : MESSAGES.notSignedIn, STATUS.signedOut);
}

const callers = new WeakMap<FastifyRequest, Member | null>();

/** Keeps whom an API route found its request to come from, so later hooks need not sign it in again. */
export function rememberCaller(request: FastifyRequest, member: Member | null): void {
  callers.set(request, member);
}

/** The member an API route signed the request in as (null: nobody), or undefined when no route did. */
export function callerOf(request: FastifyRequest): Member | null | undefined {
  return callers.get(request);
}
