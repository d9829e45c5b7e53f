import { createHmac, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { OpenSqlite } from '../db/database';
import type { Member } from '../db/schema';
import { memberRows } from './members';
import { outsideTransaction } from './outside-transaction';

export interface SessionOptions {
  tokenSecret: string;
  sessionDays: number;
}

const DAY_MS = 24 * 3600 * 1000;
/** How long a token's session is taken from memory before it is read again. */
const TOKEN_MEMORY_MS = 60_000;
const TOKENS_REMEMBERED = 50_000;

/** A session as read for its token: whose it is, until when, and of which generation of the member's sessions. */
interface KnownSession {
  memberId: number;
  expiresAt: number;
  generation: number;
  /** The memory of this entry lapses then. */
  until: number;
}

/** The member's session generation, as a subquery a write can use. */
function currentGeneration(memberId: number) {
  return sql<number>`(select session_generation from member where id = ${memberId})`;
}

export function sessionRepository({ db, sqlite }: OpenSqlite, options: SessionOptions) {
  // Only a keyed SHA-256 of the token is stored, so a copy of the database signs nobody in.
  const hashToken = (token: string): string =>
    createHmac('sha256', options.tokenSecret).update(token).digest('base64url');

  // Every API request signs its caller in: the session is read prepared, outside the query builder,
  // and the member from the rows kept while nothing was written.
  const sessionByHash = sqlite.prepare<[string], Omit<KnownSession, 'until'>>(
    'select member_id as memberId, expires_at as expiresAt, generation from session where token_hash = ?',
  );
  const memberById = memberRows(sqlite);
  const raise = sqlite.prepare<[number]>(
    'update member set session_generation = session_generation + 1 where id = ?',
  );
  const moveOn = sqlite.prepare<[number, string, number]>(
    `update session set generation = (select session_generation from member where id = ?)
     where token_hash = ? and member_id = ?`,
  );
  const keepOnlySession = sqlite.transaction((memberId: number, keptHash: string) => {
    raise.run(memberId);
    moveOn.run(memberId, keptHash, memberId);
  });

  // Tokens read lately. The member row is read on every request, so a raised generation (every
  // session ended, in this process or another) and a closed account count at once; the ends of
  // single sessions in this process clear their entries here.
  const known = new Map<string, KnownSession>();
  const forgetMember = (memberId: number) => {
    for (const [token, session] of known) if (session.memberId === memberId) known.delete(token);
  };

  function sessionFor(token: string, now: number): KnownSession | undefined {
    const remembered = known.get(token);
    if (remembered && remembered.until > now) return remembered;
    const row = sessionByHash.get(hashToken(token));
    if (!row) {
      known.delete(token);
      return undefined;
    }
    const session = { ...row, until: now + TOKEN_MEMORY_MS };
    // A session seen inside an open transaction may yet be rolled back.
    if (sqlite.inTransaction) return session;
    if (known.size >= TOKENS_REMEMBERED) known.clear();
    known.set(token, session);
    return session;
  }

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
      let session = sessionFor(token, now);
      if (!session || session.expiresAt <= now) return undefined;
      let member = memberById.get(session.memberId);
      if (member && member.session_generation !== session.generation) {
        // Either the session ended with its generation, or it was moved on to the new one: read it again.
        known.delete(token);
        session = sessionFor(token, now);
        if (!session || session.expiresAt <= now) return undefined;
        member = memberById.get(session.memberId);
      }
      return member && member.session_generation === session.generation ? member : undefined;
    },

    /** Ends every session of the member at once (one row changes): its tokens and chat signatures stop working. */
    async revokeAll(memberId: number): Promise<void> {
      await outsideTransaction(sqlite);
      raise.run(memberId);
      forgetMember(memberId);
    },

    /** Ends every session of the member but the one this token belongs to. */
    async revokeOthers(memberId: number, keptToken: string): Promise<void> {
      // Both steps in one synchronous transaction: a request signed in between them would find the
      // kept session already ended.
      await outsideTransaction(sqlite);
      keepOnlySession(memberId, hashToken(keptToken));
      forgetMember(memberId);
    },

    async deleteSession(token: string): Promise<void> {
      await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
      known.delete(token);
    },

    async deleteMemberSessions(memberId: number): Promise<void> {
      await db.deleteFrom('session').where('member_id', '=', memberId).execute();
      forgetMember(memberId);
    },

    async deleteExpired(now: number = Date.now()): Promise<number> {
      const result = await db.deleteFrom('session').where('expires_at', '<=', now).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SessionRepository = ReturnType<typeof sessionRepository>;
