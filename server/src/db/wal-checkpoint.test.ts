/*
 * Runs the background checkpoint against real better-sqlite3 connections. The first test uses a
 * file in a temporary folder, because an in-memory database never starts a worker; the second only
 * compares object identity.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { BackgroundCheckpoint, backgroundCheckpoint } from './wal-checkpoint';

it('has let go of the database file once stop resolves, so the folder can go at once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-checkpoint-'));
  const sqlite = new Database(path.join(dir, 'data.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table t (x)');
  const checkpoint = new BackgroundCheckpoint(sqlite);
  checkpoint.start();
  for (let i = 0; i < 50; i++) sqlite.prepare('insert into t values (?)').run(i);
  // Longer than two of the worker's 100 ms rounds, giving its own connection time to open. That
  // connection can then outlive the one closed next, so stop has something to wait for.
  await new Promise((resolve) => setTimeout(resolve, 250));
  sqlite.close();
  await checkpoint.stop();
  // The last connection to close folds the log back in and removes it.
  expect(fs.readdirSync(dir)).toEqual(['data.db']);
  fs.rmSync(dir, { recursive: true });
});

it('is one per connection, so the server and the chat service share it', () => {
  const a = new Database(':memory:');
  const b = new Database(':memory:');
  expect(backgroundCheckpoint(a)).toBe(backgroundCheckpoint(a));
  expect(backgroundCheckpoint(a)).not.toBe(backgroundCheckpoint(b));
  a.close();
  b.close();
});
