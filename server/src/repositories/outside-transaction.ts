import type { OpenDatabase } from '../db/database';

/**
 * Waits until no transaction of the query builder is open on the SQLite connection. A statement run
 * directly in the meantime would become part of that transaction and be undone with it. On
 * PostgreSQL every query takes a pooled connection of its own, outside anyone's transaction.
 */
export async function outsideTransaction(database: OpenDatabase): Promise<void> {
  if (database.dialect !== 'sqlite') return;
  const { sqlite } = database;
  while (sqlite.inTransaction) await new Promise((resolve) => setTimeout(resolve, 5));
}
