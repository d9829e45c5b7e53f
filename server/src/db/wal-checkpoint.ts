import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How often the background thread copies the write-ahead log back into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/** What SQLite does by itself when nobody checkpoints in the background. */
const DEFAULT_AUTOCHECKPOINT_PAGES = 1000;
const driver = createRequire(import.meta.url).resolve('better-sqlite3');

// Runs in the worker: its own connection to the same file, checkpointing without blocking writers.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints a write-ahead-logged database from a thread of its own. Left to itself SQLite
 * checkpoints inside whichever commit fills the log past its limit: that commit copies pages back and
 * waits for the disk twice, stalling the event loop (and every chat delivery queued behind it) for
 * milliseconds. Here the connection stops checkpointing by itself and a worker does it ten times a
 * second on a connection of its own (small checkpoints hold the disk for short); a passive checkpoint never blocks a writer. Stops, giving the
 * checkpoints back to the connection, when the connection closes or the worker fails.
 */
export class BackgroundCheckpoint {
  #worker: Worker | null = null;
  #started = false;
  #watch: NodeJS.Timeout | null = null;

  constructor(private readonly sqlite: Database.Database) {}

  /** Starts once (never again after it stopped); not for a database in memory or without a write-ahead log. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    if (!this.sqlite.open || this.sqlite.memory) return;
    if (this.sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver,
        file: this.sqlite.name,
        everyMs: CHECKPOINT_EVERY_MS,
      },
    });
    worker.unref();
    worker.on('error', () => void this.stop());
    worker.on('message', () => void this.stop());
    this.#worker = worker;
    this.sqlite.pragma('wal_autocheckpoint = 0');
    this.#watch = setInterval(() => {
      if (!this.sqlite.open) void this.stop();
    }, 1000);
    this.#watch.unref();
  }

  /** Resolves once the worker has closed its connection and ended. */
  stop(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return Promise.resolve();
    this.#worker = null;
    if (this.#watch) clearInterval(this.#watch);
    this.#watch = null;
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    if (this.sqlite.open) this.sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
    return ended;
  }
}

const shared = new WeakMap<Database.Database, BackgroundCheckpoint>();

/** The one background checkpoint of a connection, whoever starts it first (the server at start, or chat). */
export function backgroundCheckpoint(sqlite: Database.Database): BackgroundCheckpoint {
  let checkpoint = shared.get(sqlite);
  if (!checkpoint) shared.set(sqlite, (checkpoint = new BackgroundCheckpoint(sqlite)));
  return checkpoint;
}
