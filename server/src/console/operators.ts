import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { OperatorRole, OperatorView } from '@quenlaro/shared/console-api';
import type { DB } from '../db/schema';
import { hashPassword, verifyPassword } from '../passwords';
import { consoleDb, type OperatorTable } from './schema';
import type { Selectable } from 'kysely';

export type Operator = Selectable<OperatorTable>;

const HOUR_MS = 3600 * 1000;
/** An operator session lasts a working day; then the operator signs in again. */
export const OPERATOR_SESSION_MS = 12 * HOUR_MS;

/** A random secret for a cookie, a CSRF token or a one-time password. */
const secret = (bytes: number) => randomBytes(bytes).toString('base64url');

export function operatorView(operator: Operator): OperatorView {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    mustChangePassword: operator.must_change_password === 1,
    createdAt: operator.created_at,
    lastSignInAt: operator.last_sign_in_at,
    disabled: operator.disabled === 1,
  };
}

export interface OperatorSession {
  operator: Operator;
  tokenHash: string;
}

/** Operators and their sessions. Only keyed hashes of cookies and CSRF tokens are stored. */
export function operatorRepository(base: Kysely<DB>, tokenSecret: string) {
  const db = consoleDb(base);
  const hash = (value: string) =>
    createHmac('sha256', tokenSecret).update(`console:${value}`).digest('base64url');

  const byId = (id: number) => db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();

  return {
    byId,
    byName: (name: string) =>
      db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst(),
    list: () => db.selectFrom('operator').selectAll().orderBy('id').execute(),

    /** A new operator with a one-time password, which is answered once and must be changed at first sign-in. */
    async create(
      name: string,
      role: OperatorRole,
      now: number,
    ): Promise<{ operator: Operator; password: string }> {
      const password = secret(12);
      const row = await db
        .insertInto('operator')
        .values({ name, role, password_hash: await hashPassword(password), created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { operator: row, password };
    },

    /** The operator whose name and password these are, when the operator may sign in. */
    async check(name: string, password: string): Promise<Operator | undefined> {
      const operator = await db
        .selectFrom('operator')
        .selectAll()
        .where('name', '=', name)
        .executeTakeFirst();
      // A check runs for unknown names too, so the time taken tells nothing.
      const right = await verifyPassword(password, operator?.password_hash ?? DUMMY_HASH);
      return operator && right && operator.disabled === 0 ? operator : undefined;
    },

    async passwordMatches(operator: Operator, password: string): Promise<boolean> {
      return verifyPassword(password, operator.password_hash);
    },

    /** Sets a chosen password; every other session of the operator ends. */
    async setPassword(operatorId: number, password: string, keptTokenHash: string): Promise<void> {
      const passwordHash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('operator')
          .set((eb) => ({
            password_hash: passwordHash,
            must_change_password: 0,
            session_generation: eb('session_generation', '+', 1),
          }))
          .where('id', '=', operatorId)
          .execute();
        await trx
          .updateTable('operator_session')
          .set((eb) => ({
            generation: eb.selectFrom('operator').select('session_generation').where('id', '=', operatorId),
          }))
          .where('token_hash', '=', keptTokenHash)
          .execute();
      });
    },

    /** A new one-time password, to be changed at the next sign-in; every session of the operator ends. */
    async resetPassword(operatorId: number): Promise<string> {
      const password = secret(12);
      const passwordHash = await hashPassword(password);
      await db
        .updateTable('operator')
        .set((eb) => ({
          password_hash: passwordHash,
          must_change_password: 1,
          session_generation: eb('session_generation', '+', 1),
        }))
        .where('id', '=', operatorId)
        .execute();
      return password;
    },

    async update(operatorId: number, role: OperatorRole, disabled: boolean): Promise<void> {
      await db
        .updateTable('operator')
        .set((eb) => ({
          role,
          disabled: disabled ? 1 : 0,
          // A disabled operator is signed out everywhere at once.
          session_generation: disabled ? eb('session_generation', '+', 1) : eb.ref('session_generation'),
        }))
        .where('id', '=', operatorId)
        .execute();
    },

    /** Starts a session: the cookie's token and the first CSRF token. */
    async startSession(operator: Operator, now: number): Promise<{ token: string; csrfToken: string }> {
      const token = secret(32);
      const csrfToken = secret(24);
      await db
        .insertInto('operator_session')
        .values({
          token_hash: hash(token),
          operator_id: operator.id,
          csrf_hash: hash(csrfToken),
          generation: operator.session_generation,
          created_at: now,
          expires_at: now + OPERATOR_SESSION_MS,
        })
        .execute();
      await db.updateTable('operator').set({ last_sign_in_at: now }).where('id', '=', operator.id).execute();
      return { token, csrfToken };
    },

    /** The session a cookie's token belongs to, while it lasts and its operator may work. */
    async session(token: string, now: number): Promise<OperatorSession | undefined> {
      if (!token) return undefined;
      const tokenHash = hash(token);
      const row = await db
        .selectFrom('operator_session')
        .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
        .selectAll('operator')
        .select(['operator_session.generation as session_of', 'operator_session.expires_at'])
        .where('operator_session.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row || row.expires_at <= now || row.disabled === 1 || row.session_of !== row.session_generation) {
        return undefined;
      }
      const { session_of: _generation, expires_at: _expires, ...operator } = row;
      return { operator, tokenHash };
    },

    /**
     * Takes the session's CSRF token and sets the next: answers the next token, or null when the given
     * one is not the current one (wrong, or used already). One statement, so a token works only once.
     */
    async takeCsrf(tokenHash: string, presented: string): Promise<string | null> {
      if (!presented) return null;
      const next = secret(24);
      const result = await db
        .updateTable('operator_session')
        .set({ csrf_hash: hash(next) })
        .where('token_hash', '=', tokenHash)
        .where('csrf_hash', '=', hash(presented))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1 ? next : null;
    },

    /** A fresh CSRF token for the session (the one before stops working). */
    async renewCsrf(tokenHash: string): Promise<string> {
      const next = secret(24);
      await db
        .updateTable('operator_session')
        .set({ csrf_hash: hash(next) })
        .where('token_hash', '=', tokenHash)
        .execute();
      return next;
    },

    async endSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('operator_session').where('token_hash', '=', tokenHash).execute();
    },

    async deleteExpired(now: number): Promise<void> {
      await db.deleteFrom('operator_session').where('expires_at', '<=', now).execute();
    },
  };
}

/** A hash no password matches, checked against for unknown names. */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export type OperatorRepository = ReturnType<typeof operatorRepository>;
