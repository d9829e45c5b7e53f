/*
 * Runs the backend as a separate process, kills it without warning and checks what the database
 * still holds. The test prepares a data folder, starts the child on it, then moves the child's
 * clock by messages while sending requests and holding a chat connection open. Results are read
 * from outside through a second connection to the same SQLite file. A second start on the same
 * folder shows what is put right at startup.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceWeek } from '../src/activity/week';
import { closeDatabase, migrate, openDatabase } from '../src/db/database';
import { addMember } from './feed-fixtures';
import { FORM_HEADERS, formBody } from '../bench/support';

const CHILD = fileURLToPath(new URL('./activity-crash-child.ts', import.meta.url));
const MINUTE = 60_000;
/** Five seconds into a recent minute, early enough that the minutes below stay in one week. */
const START = (() => {
  // With the time at 12:34:56 this gives 12:24:05, so the three minutes the test plays through are
  // already past in real time.
  const start = Math.floor(Date.now() / MINUTE) * MINUTE - 10 * MINUTE + 5000;
  // If a week begins within those three minutes, starting five minutes earlier puts them all
  // before it.
  return serviceWeek(start) === serviceWeek(start + 3 * MINUTE) ? start : start - 5 * MINUTE;
})();

const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // Children go first, since they hold the database in those folders open. splice(0) also empties
  // the lists, so nothing is cleaned up twice.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  address: string;
  token: string;
  sig: string;
}

function start(dataDir: string, memberId: number): Promise<Started> {
  // The child is TypeScript, so tsx has to be loaded into its process before the script runs.
  const child = fork(CHILD, [dataDir, String(memberId)], { execArgv: ['--import', 'tsx'], stdio: 'pipe' });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, ...(message as Omit<Started, 'child'>) }));
    // Rejects if the child dies before reporting, so a failed start does not hang. After the first
    // message the promise is settled, and a later kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
}

/** Sets the child's clock and waits until it has. */
function setClock(child: ChildProcess, now: number): Promise<void> {
  return new Promise((resolve) => {
    // The listener takes whatever message comes next as the answer, so clock changes must be
    // awaited one at a time. The child's clock runs on from the value set.
    child.once('message', () => resolve());
    child.send({ now });
  });
}

const request = (s: Started) =>
  fetch(`${s.address}/app/getRankAward.html`, {
    method: 'POST',
    headers: FORM_HEADERS,
    body: formBody({ t_token: s.token }),
  }).then((reply) => reply.json());

/**
 * Opens and closes its own connection on each call, so it works while the child is running and
 * after it is dead. coalesce turns a member without rows into 0 minutes.
 */
function stored(dataDir: string, memberId: number) {
  const database = openDatabase(dataDir);
  try {
    const activity = database.sqlite
      .prepare('select coalesce(sum(minutes), 0) as minutes from week_activity where member_id = ?')
      .get(memberId) as { minutes: number };
    const member = database.sqlite
      .prepare('select last_active, online from member where id = ?')
      .get(memberId) as { last_active: number | null; online: number };
    return { minutes: activity.minutes, lastActive: member.last_active, online: member.online };
  } finally {
    database.sqlite.close();
  }
}

describe('the activity counter in a killed process', () => {
  it('loses only the minute that was still running, and the next start forgets stale chat presence', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-crash-'));
    folders.push(dataDir);
    const database = openDatabase(dataDir);
    await migrate(database.db);
    const memberId = await addMember(database.db, { profile_complete: 1, last_active: null });
    // The setup connection is closed before the child opens the same folder.
    await closeDatabase(database);

    const backend = await start(dataDir, memberId);
    await setClock(backend.child, START);
    await request(backend);
    await setClock(backend.child, START + MINUTE);
    await request(backend);
    // A chat connection opened in the second minute holds the member online until the process dies.
    const ws = new WebSocket(`${backend.address.replace('http', 'ws')}/im`);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(
      JSON.stringify({ id: '1', op: 'login', data: { userID: `10${memberId}`, userSig: backend.sig } }),
    );
    // Waiting for the reply to the login makes sure the connection counts for the member before
    // the clock moves on.
    await new Promise((resolve) => ws.once('message', resolve));

    await setClock(backend.child, START + 2 * MINUTE);
    // The flush that follows writes the two finished minutes; the third is still running.
    await expect.poll(() => stored(dataDir, memberId).minutes, { timeout: 5000 }).toBe(2);
    // Puts activity into the third minute, so there is something unsaved to lose.
    await request(backend);
    // SIGKILL cannot be caught, so no shutdown code gets to flush minutes or clear the online
    // mark.
    backend.child.kill('SIGKILL');
    await new Promise((resolve) => backend.child.once('exit', resolve));

    const afterCrash = stored(dataDir, memberId);
    expect(afterCrash.minutes).toBe(2);
    // The latest activity lies in the second minute; the request made in the third left no trace.
    // online is still 1 because nothing ran to reset it.
    expect(afterCrash.lastActive).toBeGreaterThanOrEqual(START + MINUTE);
    expect(afterCrash.lastActive).toBeLessThan(START + 2 * MINUTE);
    expect(afterCrash.online).toBe(1);

    const restarted = await start(dataDir, memberId);
    // start resolves only once the new process is listening, so the stale online mark is cleared
    // by then, while the stored minutes are untouched.
    expect(stored(dataDir, memberId)).toMatchObject({ minutes: 2, online: 0 });
    restarted.child.kill('SIGKILL');
  });
});
