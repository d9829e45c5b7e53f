/*
 * Writes and reads the `audit_log` table. `record` flattens one entry into a row; `list` turns the
 * given filters into a page of rows, newest first, together with the number of rows that match.
 * Both use the one handle taken from `consoleDb`, and neither catches a database error, so a
 * failed write rejects towards the caller that awaits it.
 */
import { sql, type Kysely } from 'kysely';
import type { AuditEntry, AuditQuery, Page } from '@quenlaro/shared/console-api';
import type { DB } from '../db/schema';
import { consoleDb } from './schema';

export interface AuditRecord {
  at: number;
  operator: { id: number; name: string } | null;
  action: string;
  outcome: 'done' | 'refused';
  targetKind?: string | null;
  /**
   * Kept as text: 42 is stored as '42', and 0 as '0' rather than null, because only undefined and
   * null count as absent.
   */
  targetId?: string | number | null;
  memberId?: number | null;
  reason?: string | null;
  detail?: string;
  ip: string;
}

/** The append-only log of what operators did, and of the attempts refused for security. */
export function auditRepository(base: Kysely<DB>) {
  const db = consoleDb(base);
  return {
    async record(entry: AuditRecord): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({
          at: entry.at,
          operator_id: entry.operator?.id ?? null,
          operator_name: entry.operator?.name ?? null,
          action: entry.action,
          outcome: entry.outcome,
          target_kind: entry.targetKind ?? null,
          target_id: entry.targetId === undefined || entry.targetId === null ? null : String(entry.targetId),
          member_id: entry.memberId ?? null,
          reason: entry.reason ?? null,
          detail: entry.detail ?? '',
          ip: entry.ip,
        })
        .execute();
    },

    async list(query: AuditQuery & { page: number; pageSize: number }): Promise<Page<AuditEntry>> {
      // Kysely builders are immutable, so each filter has to assign its result back. The total and
      // the page both grow from this one builder and so share the same conditions.
      let select = db.selectFrom('audit_log');
      if (query.operatorId !== undefined) select = select.where('operator_id', '=', query.operatorId);
      if (query.memberId !== undefined) select = select.where('member_id', '=', query.memberId);
      if (query.outcome !== undefined) select = select.where('outcome', '=', query.outcome);
      if (query.from !== undefined) select = select.where('at', '>=', query.from);
      if (query.to !== undefined) select = select.where('at', '<=', query.to);
      if (query.action) {
        // A trailing dot asks for a whole family: 'operator.' has 9 characters, so the first 9 of
        // each action are compared and 'operator.create' matches. Unlike `like`, this gives `_`
        // and `%` no special meaning.
        select = query.action.endsWith('.')
          ? select.where(sql<string>`substr(action, 1, ${query.action.length})`, '=', query.action)
          : select.where('action', '=', query.action);
      }
      const [{ total }] = await select.select((eb) => eb.fn.countAll<number>().as('total')).execute();
      // Pages count from 1: page 3 with 20 per page skips 40 rows. Sorting by id keeps a fixed
      // order among rows that share the same `at`.
      const rows = await select
        .selectAll()
        .orderBy('id', 'desc')
        .limit(query.pageSize)
        .offset((query.page - 1) * query.pageSize)
        .execute();
      return {
        total,
        items: rows.map((row) => ({
          id: row.id,
          at: row.at,
          operatorId: row.operator_id,
          operatorName: row.operator_name,
          action: row.action,
          targetKind: row.target_kind,
          targetId: row.target_id,
          memberId: row.member_id,
          reason: row.reason,
          detail: row.detail,
          outcome: row.outcome,
          ip: row.ip,
        })),
      };
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;
