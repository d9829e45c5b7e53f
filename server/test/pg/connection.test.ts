import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDatabase, migrate, MIGRATION_LOCK, openPostgres, requireSqlite } from '../../src/db/database';
import { MIGRATIONS, type Migration } from '../../src/db/migrations';
import { createTestPostgres, type TestPostgres } from './databases';

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

const created: TestPostgres[] = [];
async function database(options?: { migrated?: boolean }): Promise<TestPostgres> {
  const next = await createTestPostgres(options);
  created.push(next);
  return next;
}
afterEach(async () => {
  for (const next of created.splice(0)) await next.drop();
});

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function startBackend(
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string; ms: number }> {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr, ms: Date.now() - started })),
  );
}

describe('connecting to PostgreSQL', () => {
  it('answers numbers as numbers: counts, sums, ids and times; too large for a number stays text', async () => {
    const { db } = await database({ migrated: false });
    const row = await sql<
      Record<string, unknown>
    >`select count(*) as n, sum(x) as total, 1766500000000::int8 as ms,
        2.5::numeric as ratio, 9007199254740993::int8 as huge from (values (1), (2)) v(x)`.execute(db);
    expect(row.rows[0]).toEqual({ n: 2, total: 3, ms: 1766500000000, ratio: 2.5, huge: '9007199254740993' });
  });

  it('tells code that still needs SQLite that it was started on PostgreSQL', async () => {
    const target = await database({ migrated: false });
    expect(() => requireSqlite(target, 'seeding')).toThrow(
      'seeding runs on SQLite only for now; start without DATABASE_URL',
    );
  });

  it('ends a statement that runs too long instead of waiting for it', async () => {
    const { url } = await database({ migrated: false });
    const short = openPostgres(url, { statementTimeoutMs: 200 });
    try {
      const started = Date.now();
      await expect(sql`select pg_sleep(5)`.execute(short.db)).rejects.toThrow(/statement timeout/);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await short.db.destroy();
    }
  });

  it('outlives connections the server ends, busy or held idle, and carries on with fresh ones', async () => {
    const { url, pool } = await database({ migrated: false });
    const busy = await pool.connect();
    const held = await pool.connect();
    const pids = await Promise.all(
      [busy, held].map(
        async (client) =>
          (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid,
      ),
    );
    const running = busy.query('select pg_sleep(3)');
    const heldEnded = new Promise((resolve) => held.once('end', resolve));
    const other = openPostgres(url, { max: 1 });
    try {
      await other.pool.query('select pg_terminate_backend(pid) from unnest($1::int[]) pid', [pids]);
    } finally {
      await other.db.destroy();
    }
    await expect(running).rejects.toThrow();
    await heldEnded;
    busy.release(true);
    held.release(true);
    expect((await pool.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });

  it('names DATABASE_URL and the address, never the password, when nothing answers there', async () => {
    const port = await closedPort();
    await expect(
      connectDatabase({ dataDir: '', databaseUrl: `postgres://quenlaro:s3cret@127.0.0.1:${port}/quenlaro` }),
    ).rejects.toThrow(`cannot reach PostgreSQL at 127.0.0.1:${port} (DATABASE_URL)`);
  });

  it('the backend exits at start with one line saying so', async () => {
    const port = await closedPort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-pg-start-'));
    try {
      const { code, stderr, ms } = await startBackend({
        DATA_DIR: dataDir,
        PORT: '0',
        DATABASE_URL: `postgres://quenlaro:s3cret@127.0.0.1:${port}/quenlaro`,
      });
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`127.0.0.1:${port}`);
      expect(lines[0]).toContain('DATABASE_URL');
      expect(stderr).not.toContain('s3cret');
      expect(ms).toBeLessThan(15_000);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a backend that reaches PostgreSQL but has a part that needs SQLite stops with one line naming it', async () => {
    const { url } = await database({ migrated: false });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-pg-start-'));
    try {
      const { code, stderr } = await startBackend({ DATA_DIR: dataDir, PORT: '0', DATABASE_URL: url });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        'the chat service runs on SQLite only for now; start without DATABASE_URL',
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('migrating PostgreSQL', () => {
  const names = MIGRATIONS.map((m) => m.name);
  const recorded = async ({ db }: TestPostgres) =>
    (await db.selectFrom('migration').select('name').orderBy('name').execute()).map((r) => r.name);

  it('builds a new database once, recording every migration, also when processes start together', async () => {
    const target = await database({ migrated: false });
    const second = openPostgres(target.url);
    try {
      const runs = await Promise.all([migrate(target.db), migrate(second.db)]);
      expect(runs.map((applied) => applied.length).sort()).toEqual([0, names.length]);
      expect(runs.find((applied) => applied.length > 0)).toEqual(names);
    } finally {
      await second.db.destroy();
    }
    expect(await recorded(target)).toEqual([...names].sort());
    expect(await migrate(target.db)).toEqual([]);
  });

  it('waits for another process migrating for longer than a statement may take', async () => {
    const target = await database({ migrated: false });
    const holder = await target.pool.connect();
    const short = openPostgres(target.url, { statementTimeoutMs: 200 });
    try {
      await holder.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
      const waiting = migrate(short.db);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await holder.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      expect(await waiting).toEqual(names);
    } finally {
      holder.release();
      await short.db.destroy();
    }
  });

  it('applies a later migration by its PostgreSQL body and refuses one without', async () => {
    const target = await database();
    const later: Migration = {
      name: '9998_later',
      up: () => Promise.reject(new Error('the SQLite body must not run on PostgreSQL')),
      postgres: (db) => db.schema.createTable('later_table').addColumn('id', 'bigint').execute(),
    };
    expect(await migrate(target.db, [...MIGRATIONS, later])).toEqual(['9998_later']);
    await sql`select * from later_table`.execute(target.db);

    const unported: Migration = { name: '9999_unported', up: () => Promise.resolve() };
    await expect(migrate(target.db, [...MIGRATIONS, later, unported])).rejects.toThrow(
      'migration 9999_unported has no PostgreSQL body',
    );
  });

  it('leaves nothing behind when a migration fails', async () => {
    const target = await database({ migrated: false });
    const broken: Migration = {
      name: '9999_broken',
      up: () => Promise.resolve(),
      postgres: async (db) => {
        await sql`select * from no_such_table`.execute(db);
      },
    };
    await expect(migrate(target.db, [...MIGRATIONS, broken])).rejects.toThrow();
    const tables = await sql<{
      n: number;
    }>`select count(*) as n from pg_tables where schemaname = 'public'`.execute(target.db);
    expect(tables.rows[0]!.n).toBe(0);
  });
});
