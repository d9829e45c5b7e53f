import { createHmac, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { OpenDatabase, OpenSqlite } from '../db/database';
import type { DB, Member } from '../db/schema';
import { memberReader } from './members';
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

type SessionRow = Omit<KnownSession, 'until'>;
type Maybe<T> = T | Promise<T>;

/** The few session statements each engine runs its own way. */
interface SessionStatements {
  sessionByHash(hash: string): Maybe<SessionRow | undefined>;
  /** Whether a session read now may be remembered (not when it may yet be rolled back). */
  rememberable(): boolean;
  /** Raises the member's session generation: every session of the member ends. */
  raise(memberId: number): Promise<void>;
  /** Raises the generation and moves the kept session on to it, in one transaction. */
  keepOnly(memberId: number, keptHash: string): Promise<void>;
}

// Every API request signs its caller in: on SQLite the session is read prepared, outside the query
// builder, and the member from the rows kept while nothing was written.
function sqliteStatements(database: OpenSqlite): SessionStatements {
  const { sqlite } = database;
  const sessionByHash = sqlite.prepare<[string], SessionRow>(
    'select member_id as memberId, expires_at as expiresAt, generation from session where token_hash = ?',
  );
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
  return {
    sessionByHash: (hash) => sessionByHash.get(hash),
    rememberable: () => !sqlite.inTransaction,
    async raise(memberId) {
      await outsideTransaction(database);
      raise.run(memberId);
    },
    async keepOnly(memberId, keptHash) {
      // Both steps in one synchronous transaction: a request signed in between them would find the
      // kept session already ended.
      await outsideTransaction(database);
      keepOnlySession(memberId, keptHash);
    },
  };
}

function postgresStatements(db: Kysely<DB>): SessionStatements {
  const raise = (on: Kysely<DB>, memberId: number) =>
    on
      .updateTable('member')
      .set((eb) => ({ session_generation: eb('session_generation', '+', 1) }))
      .where('id', '=', memberId)
      .execute();
  return {
    sessionByHash: (hash) =>
      db
        .selectFrom('session')
        .select(['member_id as memberId', 'expires_at as expiresAt', 'generation'])
        .where('token_hash', '=', hash)
        .executeTakeFirst(),
    rememberable: () => true,
    async raise(memberId) {
      await raise(db, memberId);
    },
    // The member row stays locked from the raise to the commit, so no request sees one step alone.
    keepOnly: (memberId, keptHash) =>
      db.transaction().execute(async (trx) => {
        await raise(trx, memberId);
        await trx
          .updateTable('session')
          .set({ generation: currentGeneration(memberId) })
          .where('token_hash', '=', keptHash)
          .where('member_id', '=', memberId)
          .execute();
      }),
  };
}

export function sessionRepository(database: OpenDatabase, options: SessionOptions) {
  const { db } = database;
  // Only a keyed SHA-256 of the token is stored, so a copy of the database signs nobody in.
  const hashToken = (token: string): string =>
    createHmac('sha256', options.tokenSecret).update(token).digest('base64url');
  const statements = database.dialect === 'sqlite' ? sqliteStatements(database) : postgresStatements(db);
  const memberById = memberReader(database);

  // Tokens read lately. The member row is read on every request, so a raised generation (every
  // session ended, in this process or another) and a closed account count at once; the ends of
  // single sessions in this process clear their entries here.
  const known = new Map<string, KnownSession>();
  const forgetMember = (memberId: number) => {
    for (const [token, session] of known) if (session.memberId === memberId) known.delete(token);
  };

  /** The session read into memory; on SQLite read at once, without awaiting anything. */
  function keep(token: string, row: SessionRow | undefined, now: number, rememberable: boolean) {
    if (!row) {
      known.delete(token);
      return undefined;
    }
    const session = { ...row, until: now + TOKEN_MEMORY_MS };
    if (!rememberable) return session;
    if (known.size >= TOKENS_REMEMBERED) known.clear();
    known.set(token, session);
    return session;
  }

  function sessionFor(token: string, now: number): Maybe<KnownSession | undefined> {
    const remembered = known.get(token);
    if (remembered && remembered.until > now) return remembered;
    const found = statements.sessionByHash(hashToken(token));
    // A session seen inside an open transaction may yet be rolled back.
    const rememberable = statements.rememberable();
    return found instanceof Promise
      ? found.then((row) => keep(token, row, now, rememberable))
      : keep(token, found, now, rememberable);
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
      // Awaited only where the engine answers later, so SQLite's sign-in takes no extra turns.
      let session = sessionFor(token, now);
      if (session instanceof Promise) session = await session;
      if (!session || session.expiresAt <= now) return undefined;
      let member = memberById(session.memberId);
      if (member instanceof Promise) member = await member;
      if (member && member.session_generation !== session.generation) {
        // Either the session ended with its generation, or it was moved on to the new one: read it again.
        known.delete(token);
        session = sessionFor(token, now);
        if (session instanceof Promise) session = await session;
        if (!session || session.expiresAt <= now) return undefined;
        member = memberById(session.memberId);
        if (member instanceof Promise) member = await member;
      }
      return member && member.session_generation === session.generation ? member : undefined;
    },

    /** Ends every session of the member at once (one row changes): its tokens and chat signatures stop working. */
    async revokeAll(memberId: number): Promise<void> {
      await statements.raise(memberId);
      forgetMember(memberId);
    },

    /** Ends every session of the member but the one this token belongs to. */
    async revokeOthers(memberId: number, keptToken: string): Promise<void> {
      await statements.keepOnly(memberId, hashToken(keptToken));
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
