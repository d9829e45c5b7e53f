import type Database from 'better-sqlite3';

/**
 * Waits until no transaction of the query builder is open on the connection. A statement run directly
 * in the meantime would become part of that transaction and be undone with it.
 */
export async function outsideTransaction(sqlite: Database.Database): Promise<void> {
  while (sqlite.inTransaction) await new Promise((resolve) => setTimeout(resolve, 5));
}
