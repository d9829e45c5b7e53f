import { sql, type Kysely } from 'kysely';
import type { Migration } from '../db/migrations';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const STATUS_CHECK = `check (status in ('active', 'cancelled', 'banned'))`;

/**
 * A member may now also be banned. The status column's check is widened: SQLite cannot alter a
 * check, and rebuilding the member table would cascade into every table that refers to it, so the
 * column is dropped and added again. What names the column (triggers, partial indexes) is set aside
 * first and put back after, the values restored in between so that no trigger fires on the way.
 */
async function widenMemberStatus(db: AnyDb): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const dependents = (
    await sql<{ type: string; name: string; sql: string }>`select type, name, sql from sqlite_schema
      where type in ('trigger', 'index', 'view') and sql is not null and sql like '%status%'`.execute(db)
  ).rows;
  await run(`create temp table member_status_copy as select id, status from member`);
  for (const { type, name } of dependents) await run(`drop ${type} "${name}"`);
  await run(`alter table member drop column status`);
  await run(`alter table member add column status text not null default 'active' ${STATUS_CHECK}`);
  await run(`update member set status = (select status from member_status_copy c where c.id = member.id)`);
  await run(`drop table member_status_copy`);
  // Tables before indexes before triggers, as they were created.
  const order = ['view', 'index', 'trigger'];
  for (const { sql: text } of [...dependents].sort((a, b) => order.indexOf(a.type) - order.indexOf(b.type))) {
    await run(text);
  }
}

/** Operators, their sessions, the audit log, bans and the decisions on the two queues. */
export const consoleMigration: Migration = {
  name: '0020_console',
  async up(db) {
    await widenMemberStatus(db);

    await db.schema
      .createTable('operator')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('reviewer', 'admin')`))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_sign_in_at', 'integer')
      .execute();

    await db.schema
      .createTable('operator_session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
      .addColumn('csrf_hash', 'text', (c) => c.notNull())
      .addColumn('generation', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('operator_session_operator')
      .on('operator_session')
      .column('operator_id')
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('at', 'integer', (c) => c.notNull())
      .addColumn('operator_id', 'integer')
      .addColumn('operator_name', 'text')
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text')
      .addColumn('target_id', 'text')
      .addColumn('member_id', 'integer')
      .addColumn('reason', 'text')
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome in ('done', 'refused')`))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    await db.schema.createIndex('audit_log_member').on('audit_log').columns(['member_id', 'at']).execute();
    // Append-only: what happened stays as written.
    await sql`create trigger audit_log_no_update before update on audit_log begin
      select raise(abort, 'the audit log is append-only');
    end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log begin
      select raise(abort, 'the audit log is append-only');
    end`.execute(db);

    await db.schema
      .createTable('member_ban')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
      .addColumn('until', 'integer')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema.alterTable('verification_request').addColumn('reviewed_by', 'integer').execute();
    await db.schema.alterTable('verification_request').addColumn('reject_reason', 'text').execute();
    await sql`create index verification_request_queue on verification_request (status, created_at)`.execute(
      db,
    );

    await db.schema.alterTable('complaint').addColumn('closed_at', 'integer').execute();
    await db.schema.alterTable('complaint').addColumn('closed_by', 'integer').execute();
    await db.schema.alterTable('complaint').addColumn('action', 'text').execute();
    await db.schema.alterTable('complaint').addColumn('action_reason', 'text').execute();
    await sql`create index complaint_open on complaint (created_at) where closed_at is null`.execute(db);
  },
};
