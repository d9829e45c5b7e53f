import type { Generated, Kysely } from 'kysely';
import type { OperatorRole } from '@quenlaro/shared/console-api';
import type { DB } from '../db/schema';

// The console's tables, and the columns it adds to the queues' tables. Times are epoch milliseconds.

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  password_hash: string;
  /** 1 until the one-time password is changed. */
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  /** Raised to end every session of the operator at once. */
  session_generation: Generated<number>;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  /** Keyed hash of the one CSRF token the next write must carry. */
  csrf_hash: string;
  generation: number;
  created_at: number;
  expires_at: number;
}

/** Append-only: triggers refuse updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_id: number | null;
  operator_name: string | null;
  action: string;
  target_kind: string | null;
  target_id: string | null;
  member_id: number | null;
  reason: string | null;
  detail: Generated<string>;
  outcome: 'done' | 'refused';
  ip: Generated<string>;
}

/** A member's ban while it lasts; `until` null bans for good. The member's status is 'banned' meanwhile. */
export interface MemberBanTable {
  member_id: number;
  until: number | null;
  reason: string;
  operator_id: number;
  created_at: number;
}

export type ConsoleTables = {
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
  member_ban: MemberBanTable;
  verification_request: {
    reviewed_by: Generated<number | null>;
    reject_reason: Generated<string | null>;
  };
  complaint: {
    closed_at: Generated<number | null>;
    closed_by: Generated<number | null>;
    action: Generated<string | null>;
    action_reason: Generated<string | null>;
  };
};

export type ConsoleDB = DB & ConsoleTables;

export const consoleDb = (db: Kysely<DB>): Kysely<ConsoleDB> => db.withTables<ConsoleTables>();
