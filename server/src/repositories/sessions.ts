import { createHmac, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB, Member } from '../db/schema';

export interface SessionOptions {
  tokenSecret: string;
  sessionDays: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** The member's session generation, as a subquery a write can use. */
function currentGeneration(memberId: number) {
  return sql<number>`(select session_generation from member where id = ${memberId})`;
}

async function raiseGeneration(db: Kysely<DB>, memberId: number): Promise<void> {
  await db
    .updateTable('member')
    .set((eb) => ({ session_generation: eb('session_generation', '+', 1) }))
    .where('id', '=', memberId)
    .execute();
}

export function sessionRepository(db: Kysely<DB>, options: SessionOptions) {
  // Only a keyed SHA-256 of the token is stored, so a copy of the database signs nobody in.
  const hashToken = (token: string): string =>
    createHmac('sha256', options.tokenSecret).update(token).digest('base64url');

  return {
    hashToken,

    /** A new random token for the member; the caller hands it out, the database keeps only its hash. */
    async createSession(memberId: number, now: number = Date.now()): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await db
        .insertInto('session')
        .values({
          token_hash: hashToken(token),
          member_id: memberId,
          created_at: now,
          expires_at: now + options.sessionDays * DAY_MS,
          generation: currentGeneration(memberId),
        })
        .execute();
      return token;
    },

    /**
     * The member a valid, unexpired token of the member's current generation belongs to, whatever the
     * member's status.
     */
    async memberForToken(token: string, now: number = Date.now()): Promise<Member | undefined> {
      if (!token) return undefined;
      return db
        .selectFrom('session')
        .innerJoin('member', 'member.id', 'session.member_id')
        .selectAll('member')
        .where('session.token_hash', '=', hashToken(token))
        .where('session.expires_at', '>', now)
        .whereRef('session.generation', '=', 'member.session_generation')
        .executeTakeFirst();
    },

    /** Ends every session of the member at once (one row changes): its tokens and chat signatures stop working. */
    async revokeAll(memberId: number): Promise<void> {
      await raiseGeneration(db, memberId);
    },

    /** Ends every session of the member but the one this token belongs to. */
    async revokeOthers(memberId: number, keptToken: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await raiseGeneration(trx, memberId);
        await trx
          .updateTable('session')
          .set({ generation: currentGeneration(memberId) })
          .where('token_hash', '=', hashToken(keptToken))
          .where('member_id', '=', memberId)
          .execute();
      });
    },

    async deleteSession(token: string): Promise<void> {
      await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
    },

    async deleteMemberSessions(memberId: number): Promise<void> {
      await db.deleteFrom('session').where('member_id', '=', memberId).execute();
    },

    async deleteExpired(now: number = Date.now()): Promise<number> {
      const result = await db.deleteFrom('session').where('expires_at', '<=', now).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SessionRepository = ReturnType<typeof sessionRepository>;
