import {
  PostgresAdapter,
  sql,
  type Expression,
  type Kysely,
  type OrderByModifiers,
  type RawBuilder,
  type SqlBool,
} from 'kysely';

/** The few expressions that SQLite and PostgreSQL spell differently, chosen once per database. */
export interface DialectSql {
  /** The larger of two values (SQLite's scalar `max`, PostgreSQL's `greatest`). */
  larger<T>(a: Expression<T>, b: Expression<T>): RawBuilder<T>;
  /** The text column holds `text` as it is: "%", "_" and "\" match themselves, letters by case. */
  holds(column: Expression<string | null>, text: string): RawBuilder<SqlBool>;
  /**
   * The text column matches a LIKE pattern written with escape '\', ASCII letters of either case
   * alike, as SQLite's LIKE matches them.
   */
  likeAnyCase(column: Expression<string | null>, pattern: string): RawBuilder<SqlBool>;
  /**
   * Largest first, rows without a value last, as SQLite sorts them (PostgreSQL would put them first).
   * SQLite keeps its plain `desc`, which its indexes answer.
   */
  descNullsLast: OrderByModifiers;
}

const sqlite: DialectSql = {
  larger: (a, b) => sql`max(${a}, ${b})`,
  holds: (column, text) => sql<SqlBool>`instr(${column}, ${text}) > 0`,
  likeAnyCase: (column, pattern) => sql<SqlBool>`${column} like ${pattern} escape '\\'`,
  descNullsLast: 'desc',
};

const postgres: DialectSql = {
  larger: (a, b) => sql`greatest(${a}, ${b})`,
  holds: (column, text) => sql<SqlBool>`strpos(${column}, ${text}) > 0`,
  // Under the "C" collation ILIKE folds ASCII letters only, as SQLite's LIKE does.
  likeAnyCase: (column, pattern) => sql<SqlBool>`${column} collate "C" ilike ${pattern} escape '\\'`,
  descNullsLast: (order) => order.desc().nullsLast(),
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: only the adapter is read
export function dialectSql(db: Kysely<any>): DialectSql {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgres : sqlite;
}
