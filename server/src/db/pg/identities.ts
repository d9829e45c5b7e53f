import { sql, type Kysely } from 'kysely';

/**
 * Moves every identity column's next value past the largest id its table holds. Rows written with
 * their own ids (seeding, copies from SQLite) leave the identity where it was, and the next row
 * without an id would take one that exists.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function syncIdentities(db: Kysely<any>): Promise<void> {
  const columns = await sql<{
    table: string;
    column: string;
  }>`select table_name as table, column_name as column
    from information_schema.columns where table_schema = 'public' and is_identity = 'YES'`.execute(db);
  for (const { table, column } of columns.rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}
