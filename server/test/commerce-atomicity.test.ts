/*
 * Settles one stored order in a separate process, kills that process between the order's state
 * change and the grant, and checks in the database file that neither took hold. A second run that
 * is left alive must then write both. The parent and the child share only the folder path, the
 * order number and the child's standard output, so the parent closes its own handle before the
 * child starts and opens the file afresh after each run. The whole sequence runs once for a plan
 * and once for a top-up.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createCommerceStore, type OrderKind } from '../src/commerce/store';
import { closeDatabase, migrate, openDatabase } from '../src/db/database';
import { addMember } from './feed-fixtures';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const CHILD = fileURLToPath(new URL('./commerce-settle-child.ts', import.meta.url));
const DAY = 24 * 3600 * 1000;
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its content to the loop, so the hook after the next
  // test does not go over the same folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A database file with one member and one open order of the kind asked for. */
async function databaseWithOrder(kind: OrderKind) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-settle-'));
  folders.push(dataDir);
  const database = openDatabase(dataDir);
  await migrate(database.db);
  // The member starts with a running membership and a balance above zero, so a grant that replaced
  // the old value instead of adding to it would show.
  const memberId = await addMember(database.db, { sex: 1, vip_end_time: Date.now() + 5 * DAY, balance: 7 });
  const now = Date.now();
  // The template gives 32 characters for "vip" and 33 for "gold"; slice brings both to 32.
  const order = createCommerceStore(database.sqlite).insertOrder({
    order_no: `Q20240101000000${kind}00000000000000`.slice(0, 32),
    member_id: memberId,
    kind,
    item_id: 1,
    subject: kind,
    amount_fen: 3000,
    vip_days: kind === 'vip' ? 30 : null,
    gold: kind === 'gold' ? 300 : null,
    channel: 'wxpay',
    provider: 'sandbox',
    pay_deploy_id: 1,
    created_at: now,
    expires_at: now + 30 * 60_000,
  });
  const before = database.sqlite
    .prepare('select vip_end_time, balance from member where id = ?')
    .get(memberId);
  await closeDatabase(database);
  return { dataDir, orderNo: order.order_no, memberId, before };
}

/** Runs the child; with "pause", kills it with SIGKILL once it stands between the two writes. */
function settleInChild(dataDir: string, orderNo: string, mode: 'pause' | 'run') {
  return new Promise<{ signal: NodeJS.Signals | null; stdout: string }>((resolve, reject) => {
    // The child is TypeScript, so Node loads tsx first; that name is resolved from the working
    // directory, hence cwd.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, orderNo, mode], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Looks in the text gathered so far, not in the chunk, because the marker may arrive split.
      // SIGKILL cannot be caught, so the child gets no chance to roll back or close anything
      // itself.
      if (stdout.includes('between writes')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // A killed child reports a null code and a signal, which counts as the expected outcome here;
    // only an exit by itself with a non-zero code rejects, carrying what the child wrote to
    // stderr.
    child.on('exit', (code, signal) =>
      code !== 0 && signal === null ? reject(new Error(stderr)) : resolve({ signal, stdout }),
    );
  });
}

/**
 * Reads the state through a fresh handle. Counting every grant is enough because the database
 * holds a single order.
 */
function reopen(dataDir: string, orderNo: string, memberId: number) {
  const database = openDatabase(dataDir);
  try {
    const { sqlite } = database;
    return {
      order: sqlite
        .prepare('select id, status, paid_at from payment_order where order_no = ?')
        .get(orderNo) as {
        id: number;
        status: string;
      },
      member: sqlite.prepare('select vip_end_time, balance from member where id = ?').get(memberId) as {
        vip_end_time: number;
        balance: number;
      },
      grants: (sqlite.prepare('select count(*) as n from entitlement_grant').get() as { n: number }).n,
    };
  } finally {
    database.sqlite.close();
  }
}

describe('an order and what it grants are written together or not at all', () => {
  it.each<OrderKind>(['vip', 'gold'])(
    'a %s order: killed between the two writes, neither is there; settled again, both are',
    async (kind) => {
      const { dataDir, orderNo, memberId, before } = await databaseWithOrder(kind);

      const killed = await settleInChild(dataDir, orderNo, 'pause');
      // Had the child never reached the pause, it would have ended by itself and the signal would
      // be null.
      expect(killed.signal).toBe('SIGKILL');
      expect(killed.stdout).not.toContain('settled');
      const afterKill = reopen(dataDir, orderNo, memberId);
      expect(afterKill.order.status).toBe('created');
      expect(afterKill.member).toEqual(before);
      expect(afterKill.grants).toBe(0);

      // The provider sends its notification again; this time the process lives.
      const settled = await settleInChild(dataDir, orderNo, 'run');
      expect(settled.stdout).toContain('"granted":true');
      const after = reopen(dataDir, orderNo, memberId);
      expect(after.order.status).toBe('paid');
      expect(after.grants).toBe(1);
      // The plan adds 30 days to the end stored before, not to the time of payment; the top-up
      // gives 7 + 300 = 307.
      if (kind === 'vip')
        expect(after.member.vip_end_time).toBe((before as { vip_end_time: number }).vip_end_time + 30 * DAY);
      else expect(after.member.balance).toBe(307);
    },
  );
});
