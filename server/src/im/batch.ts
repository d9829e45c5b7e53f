import type Database from 'better-sqlite3';

/** Where a connection's frames are written once they may leave: all of a batch's at once. */
export type FrameSink = (texts: readonly string[]) => void;

export interface BatchLog {
  error(details: object, message: string): void;
}

export interface WriteBatchOptions {
  /** Runs first in each batch's transaction, e.g. to check whether what is cached still holds. */
  beforeEach?: () => void;
  /**
   * A count of the writing statements run so far, to tell whether a failed job wrote. Without it the
   * database's own count is read around each job.
   */
  writes?: () => number;
  /**
   * Writes out what jobs held back to write together. Runs before each frame is queued, before each
   * job's attempt that does not hold back itself, and (through beforeCommit) before the batch commits,
   * so nothing sees, refuses around or acknowledges a write that is not there yet.
   */
  settle?: () => void;
  /** Runs last in each batch's transaction, after its jobs. */
  beforeCommit?: () => void;
}

/** A job failed after it wrote: its rows cannot be told apart from the others', the batch is lost. */
class BatchBroken extends Error {}

/**
 * Group commit for the chat service. Requests that arrive together run one after another in a
 * single transaction, with no savepoint of their own; every frame they produce (replies and pushed
 * events) waits until that transaction is stored, so nothing is acknowledged or delivered before it
 * is on disk, and then each connection gets its frames of the batch in one write. One commit per
 * batch instead of one per message is what lets many members chat at once.
 *
 * A job runs synchronously inside the batch through `attempt`. A request is refused before it
 * writes anything, so a refusal only takes back the frames it queued. A job that fails after writing
 * loses the batch: nothing of it is stored, every request in it hears so through its `onAbort`, and
 * the jobs queued after it run in the next batch.
 */
export class WriteBatch {
  readonly #queue: (() => void)[] = [];
  /** The frames of the running batch, in the order they were sent. */
  #outbox: { sink: FrameSink; text: string }[] | null = null;
  #aborts: (() => void)[] = [];
  #broken = false;
  #scheduled = false;
  readonly #beforeEach: () => void;
  readonly #writes: () => number;
  readonly #settle: () => void;
  readonly #beforeCommit: () => void;

  constructor(
    private readonly sqlite: Database.Database,
    private readonly log: BatchLog,
    options: WriteBatchOptions = {},
  ) {
    this.#beforeEach = options.beforeEach ?? (() => undefined);
    const settle = options.settle ?? (() => undefined);
    // What fails while being written out was acknowledged to nobody yet, but the batch is lost with it.
    this.#settle = () => {
      try {
        settle();
      } catch (error) {
        this.#broken = true;
        throw error;
      }
    };
    this.#beforeCommit = options.beforeCommit ?? (() => undefined);
    const changes = sqlite.prepare<[], number>('select total_changes()').pluck();
    this.#writes = options.writes ?? (() => changes.get()!);
  }

  /** Runs the job with the next batch, after everything enqueued before it. */
  enqueue(job: () => void): void {
    this.#queue.push(job);
    this.#schedule();
  }

  /** Writes now, or, inside a batch, once the batch is stored. */
  send(sink: FrameSink, text: string): void {
    if (!this.#outbox) return sink([text]);
    this.#settle();
    this.#outbox.push({ sink, text });
  }

  /**
   * Runs `fn` as part of the running batch. When it throws before writing, the frames it queued are
   * taken back and the error is rethrown; when it throws after writing, the whole batch is lost.
   * `onAbort` runs if the batch is not stored. Unless `holds` (the job may leave writes for the batch
   * to do together, and refuses nothing after), what earlier jobs held back is written out first.
   */
  attempt<T>(fn: () => T, onAbort: () => void, holds = false): T {
    const outbox = this.#outbox;
    if (!outbox) return fn();
    if (!holds) this.#settle();
    const mark = outbox.length;
    const writes = this.#writes();
    this.#aborts.push(onAbort);
    try {
      return fn();
    } catch (error) {
      if (this.#writes() !== writes) {
        this.#broken = true;
        throw error;
      }
      this.#aborts.pop();
      outbox.length = mark;
      throw error;
    }
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.#run());
  }

  #run(): void {
    this.#scheduled = false;
    if (this.#queue.length === 0) return;
    if (this.sqlite.inTransaction) {
      // Another part of the backend holds a transaction open across awaits on this connection.
      // Joining it would tie acknowledged messages to its outcome; wait until it has ended.
      return this.#schedule();
    }
    const outbox: { sink: FrameSink; text: string }[] = [];
    this.#outbox = outbox;
    this.#aborts = [];
    this.#broken = false;
    let stored = true;
    try {
      this.sqlite
        .transaction(() => {
          this.#beforeEach();
          for (let job = this.#queue.shift(); job; job = this.#queue.shift()) {
            job();
            if (this.#broken) throw new BatchBroken();
          }
          this.#beforeCommit();
        })
        .immediate();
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
      if (this.#queue.length > 0) this.#schedule();
      return;
    }
    const bySink = new Map<FrameSink, string[]>();
    for (const { sink, text } of outbox) {
      const texts = bySink.get(sink);
      if (texts) texts.push(text);
      else bySink.set(sink, [text]);
    }
    for (const [sink, texts] of bySink) sink(texts);
  }
}
