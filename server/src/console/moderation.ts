import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { BanDays } from '@quenlaro/shared/console-api';
import { memberIdOf } from '../im/ids';
import { consoleDb, type ConsoleDB } from './schema';
import { refuse } from './http';

const DAY_MS = 24 * 3600 * 1000;

export const MODERATION_MESSAGES = {
  noMember: '用户不存在',
  alreadyBanned: '该用户已被封禁',
  notBanned: '该用户未被封禁',
  closed: '该账号已注销',
  service: '客服账号不能封禁',
} as const;

/**
 * Bans, unbans and signing a member out everywhere. A ban takes effect at once: the member's sessions
 * and chat signatures end, their chat connections close, and with the status 'banned' they leave every
 * list (the discovery lists' position index and tally follow the status by trigger).
 */
export function moderation(app: FastifyInstance) {
  const { database, sessions } = app.services;
  const db = consoleDb(database.db);

  const serviceMemberId = memberIdOf(app.services.settings.chatServiceAccount);

  /** The ban's rows, inside the caller's transaction; the sign-out follows once it is committed. */
  async function banRows(
    trx: Kysely<ConsoleDB>,
    memberId: number,
    days: BanDays,
    reason: string,
    operatorId: number,
    now: number,
  ): Promise<number | null> {
    const until = days === null ? null : now + days * DAY_MS;
    const member = await trx
      .selectFrom('member')
      .select(['status'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!member) throw refuse('not_found', MODERATION_MESSAGES.noMember);
    if (memberId === serviceMemberId) throw refuse('conflict', MODERATION_MESSAGES.service);
    if (member.status === 'banned') throw refuse('conflict', MODERATION_MESSAGES.alreadyBanned);
    if (member.status === 'cancelled') throw refuse('conflict', MODERATION_MESSAGES.closed);
    await trx
      .insertInto('member_ban')
      .values({ member_id: memberId, until, reason, operator_id: operatorId, created_at: now })
      .execute();
    await trx.updateTable('member').set({ status: 'banned' }).where('id', '=', memberId).execute();
    return until;
  }

  async function signOutEverywhere(memberId: number): Promise<void> {
    await sessions.revokeAll(memberId);
    app.chat.endSessions(memberId);
  }

  return {
    signOutEverywhere,
    banRows,

    /** Bans an open account; `days` null bans for good. Answers the ban's end. */
    async ban(
      memberId: number,
      days: BanDays,
      reason: string,
      operatorId: number,
      now: number,
    ): Promise<number | null> {
      const until = await db
        .transaction()
        .execute((trx) => banRows(trx, memberId, days, reason, operatorId, now));
      await signOutEverywhere(memberId);
      return until;
    },

    async unban(memberId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const member = await trx
          .selectFrom('member')
          .select(['status'])
          .where('id', '=', memberId)
          .executeTakeFirst();
        if (!member) throw refuse('not_found', MODERATION_MESSAGES.noMember);
        if (member.status !== 'banned') throw refuse('conflict', MODERATION_MESSAGES.notBanned);
        await trx.deleteFrom('member_ban').where('member_id', '=', memberId).execute();
        await trx.updateTable('member').set({ status: 'active' }).where('id', '=', memberId).execute();
      });
    },

    /** Bans whose time is over end; answers the members set free. */
    async liftExpired(now: number): Promise<number[]> {
      return db.transaction().execute(async (trx) => {
        const due = await trx
          .selectFrom('member_ban')
          .select('member_id')
          .where('until', 'is not', null)
          .where('until', '<=', now)
          .execute();
        const ids = due.map((row) => row.member_id);
        if (ids.length === 0) return ids;
        await trx.deleteFrom('member_ban').where('member_id', 'in', ids).execute();
        await trx
          .updateTable('member')
          .set({ status: 'active' })
          .where('id', 'in', ids)
          .where('status', '=', 'banned')
          .execute();
        return ids;
      });
    },
  };
}

export type Moderation = ReturnType<typeof moderation>;
