import type Database from 'better-sqlite3';

/** Where a connection's frames are written once they may leave. */
export type FrameSink = (text: string) => void;

export interface BatchLog {
  error(details: object, message: string): void;
}

/**
 * Group commit for the chat service. Requests that arrive together run one after another in a
 * single transaction; every frame they produce (replies and pushed events) waits until that
 * transaction is stored, so nothing is acknowledged or delivered before it is on disk. One commit
 * per batch instead of one per message is what lets many members chat at once.
 *
 * A job runs synchronously inside the batch; `attempt` gives it a savepoint of its own, so a
 * refused request leaves neither rows nor frames behind.
 */
export class WriteBatch {
  readonly #queue: (() => void)[] = [];
  #outbox: { sink: FrameSink; text: string }[] | null = null;
  #aborts: (() => void)[] = [];
  #scheduled = false;

  constructor(
    private readonly sqlite: Database.Database,
    private readonly log: BatchLog,
    /** Runs before each batch, e.g. to forget what was cached during the previous one. */
    private readonly beforeEach: () => void = () => undefined,
  ) {}

  /** Runs the job with the next batch, after everything enqueued before it. */
  enqueue(job: () => void): void {
    this.#queue.push(job);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.#run());
  }

  /** Writes now, or, inside a batch, once the batch is stored. */
  send(sink: FrameSink, text: string): void {
    if (this.#outbox) this.#outbox.push({ sink, text });
    else sink(text);
  }

  /**
   * Runs `fn` in a savepoint of the running batch. When it throws, its rows and frames are undone
   * and the error is rethrown. `onAbort` runs if the whole batch later fails to be stored.
   */
  attempt<T>(fn: () => T, onAbort: () => void): T {
    const outbox = this.#outbox;
    const mark = outbox?.length ?? 0;
    try {
      const result = this.sqlite.transaction(fn)();
      this.#aborts.push(onAbort);
      return result;
    } catch (error) {
      if (outbox) outbox.length = mark;
      throw error;
    }
  }

  #run(): void {
    this.#scheduled = false;
    if (this.#queue.length === 0) return;
    if (this.sqlite.inTransaction) {
      // Another part of the backend holds a transaction open across awaits on this connection.
      // Joining it would tie acknowledged messages to its outcome; wait until it has ended.
      this.#scheduled = true;
      setImmediate(() => this.#run());
      return;
    }
    this.beforeEach();
    const outbox: { sink: FrameSink; text: string }[] = [];
    this.#outbox = outbox;
    this.#aborts = [];
    let stored = true;
    try {
      this.sqlite.transaction(() => {
        for (let job = this.#queue.shift(); job; job = this.#queue.shift()) job();
      })();
    } catch (error) {
      stored = false;
      this.log.error({ err: error }, 'chat batch not stored');
    } finally {
      this.#outbox = null;
    }
    const aborts = this.#aborts;
    this.#aborts = [];
    if (!stored) {
      // Nothing of the batch is kept: its frames are dropped and each request hears so.
      for (const abort of aborts) abort();
      if (this.#queue.length > 0 && !this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => this.#run());
      }
      return;
    }
    for (const { sink, text } of outbox) sink(text);
  }
}
