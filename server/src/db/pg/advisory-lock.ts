import type pg from 'pg';

const RETRY_MS = 100;

/**
 * Runs `work` while holding PostgreSQL's session advisory lock `key` on a connection of its own, so
 * that processes sharing the database run it one after the other. The lock is waited for in short
 * statements (a wait may last longer than the statement timeout meant for requests), and it goes
 * with the connection if the process dies.
 */
export async function withAdvisoryLock<T>(pool: pg.Pool, key: number, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A connection that may still hold the lock never goes back to the pool.
  let unlocked = false;
  try {
    const take = () => client.query<{ taken: boolean }>('select pg_try_advisory_lock($1) as taken', [key]);
    while (!(await take()).rows[0]?.taken) await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [key]);
      unlocked = true;
    }
  } finally {
    client.release(!unlocked);
  }
}
