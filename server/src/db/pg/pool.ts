import pg from 'pg';

/** How long a lost or stuck PostgreSQL may keep a request waiting before it fails. */
export const POSTGRES_TIMEOUTS = {
  connectMs: 2000,
  statementMs: 5000,
  idleInTransactionMs: 10_000,
} as const;

const INT8 = 20;
const NUMERIC = 1700;

/** int8 (ids, ms times, count(*), sum()) as a number, as SQLite hands them out; beyond 2^53 the text. */
export function parseInt8(text: string): number | string {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : text;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return parseInt8;
    if (oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PoolOptions {
  max?: number;
  statementTimeoutMs?: number;
}

export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const statementMs = options.statementTimeoutMs ?? POSTGRES_TIMEOUTS.statementMs;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: POSTGRES_TIMEOUTS.connectMs,
    // The server ends a statement that runs too long; the client gives up a little later if the server
    // itself is gone.
    statement_timeout: statementMs,
    query_timeout: statementMs + 1000,
    idle_in_transaction_session_timeout: POSTGRES_TIMEOUTS.idleInTransactionMs,
    keepAlive: true,
    types,
  });
  // A connection the server ends (restart, terminated backend) fails the query running on it, which
  // rejects; the event itself must not end the process. The pool then opens a fresh connection.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** host:port of a connection string, never its user or password. */
export function postgresAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`;
  } catch {
    return '(unreadable address)';
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim());
}
