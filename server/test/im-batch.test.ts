/*
 * Tests how WriteBatch ties outgoing frames to a database transaction, using an in-memory SQLite
 * table and recording functions in place of connections. Work is queued with enqueue, runs on a
 * later turn of the event loop, and its frames may go out only after the commit. Each test queues
 * its requests, waits with settled, then compares the stored notes, the frames written and the
 * abort callbacks.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { WriteBatch } from '../src/im/batch';

/**
 * The optional trace receives each SQL statement the connection runs, which lets a test see the
 * transaction itself.
 */
function setup(trace?: (text: string) => void) {
  const sqlite = new Database(':memory:', trace ? { verbose: (text) => trace(String(text)) } : {});
  sqlite.exec('create table note (text text not null)');
  const errors: string[] = [];
  const batch = new WriteBatch(sqlite, { error: (_, message) => errors.push(message) });
  /** Every write a sink got, each a list of frames. */
  const writes: string[][] = [];
  // Copies the list, so a recorded write cannot change afterwards.
  const sink = (texts: readonly string[]) => writes.push([...texts]);
  const other = (texts: readonly string[]) => writes.push(texts.map((text) => `other:${text}`));
  // Stores a row and sends a frame with the same text, so notes and writes should agree whenever a
  // batch succeeds.
  const insert = (text: string) => {
    sqlite.prepare('insert into note (text) values (?)').run(text);
    batch.send(sink, text);
  };
  const notes = () => sqlite.prepare('select text from note').pluck().all();
  // Waits one turn of the event loop, enough for a batch queued before it to run.
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  return { sqlite, batch, writes, sink, other, insert, notes, errors, settled };
}

describe('the write batch', () => {
  it('writes frames only once the batch is stored, each sink’s frames in one write', async () => {
    const { batch, writes, insert, other, notes, settled } = setup();
    let seenDuringBatch: string[][] = [];
    batch.enqueue(() =>
      batch.attempt(
        () => insert('one'),
        () => undefined,
      ),
    );
    batch.enqueue(() => batch.send(other, 'a'));
    batch.enqueue(() => {
      batch.attempt(
        () => insert('two'),
        () => undefined,
      );
      // A copy taken inside the last request; it must be empty, as nothing is stored yet.
      seenDuringBatch = [...writes];
    });
    await settled();
    expect(seenDuringBatch).toEqual([]);
    expect(writes).toEqual([['one', 'two'], ['other:a']]);
    expect(notes()).toEqual(['one', 'two']);
  });

  it('takes back the frames of a request refused before it wrote, and keeps the rest of the batch', async () => {
    const { batch, sink, writes, insert, notes, errors, settled } = setup();
    const aborted: string[] = [];
    batch.enqueue(() =>
      batch.attempt(
        () => insert('kept'),
        () => aborted.push('kept'),
      ),
    );
    batch.enqueue(() => {
      // The error passes through attempt to the caller, which can then send a refusal in the same
      // batch. The frame sent before the throw is dropped, the later one stays.
      expect(() =>
        batch.attempt(
          () => {
            batch.send(sink, 'refused frame');
            throw new Error('refused');
          },
          () => aborted.push('refused'),
        ),
      ).toThrow('refused');
      batch.send(sink, 'refusal');
    });
    await settled();
    expect(writes).toEqual([['kept', 'refusal']]);
    expect(notes()).toEqual(['kept']);
    // The abort callback is for a batch that is lost; a refusal that wrote nothing does not call
    // it.
    expect(aborted).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps nothing of a batch whose request failed after writing, tells every request, and runs the rest later', async () => {
    const { batch, writes, insert, notes, errors, settled } = setup();
    const aborted: string[] = [];
    batch.enqueue(() =>
      batch.attempt(
        () => insert('lost'),
        () => aborted.push('lost'),
      ),
    );
    batch.enqueue(() => {
      expect(() =>
        batch.attempt(
          () => {
            // The row is written before the throw, so the whole transaction is undone, including
            // the earlier request that had succeeded.
            insert('half');
            throw new Error('broken');
          },
          () => aborted.push('broken'),
        ),
      ).toThrow('broken');
    });
    batch.enqueue(() =>
      batch.attempt(
        () => insert('later'),
        () => aborted.push('later'),
      ),
    );
    await settled();
    // The third request is missing here because it had not run yet; it is stored on the next turn.
    expect(aborted).toEqual(['lost', 'broken']);
    expect(errors).toEqual(['chat batch not stored']);
    expect(notes()).toEqual([]);
    await settled();
    expect(notes()).toEqual(['later']);
    expect(writes).toEqual([['later']]);
  });

  it('runs a batch as one transaction, without a savepoint per request', async () => {
    const trace: string[] = [];
    const { batch, insert, settled } = setup((text) => trace.push(text));
    for (const text of ['a', 'b', 'c'])
      batch.enqueue(() =>
        batch.attempt(
          () => insert(text),
          () => undefined,
        ),
      );
    await settled();
    // Leaves out the table setup, the inserts and the total_changes queries. A savepoint for each
    // request would show up in what remains.
    expect(trace.filter((text) => !/^(create|insert)|total_changes/.test(text))).toEqual([
      'BEGIN IMMEDIATE',
      'COMMIT',
    ]);
  });
});

describe('the write batch beside other transactions', () => {
  it('waits for a transaction held open elsewhere instead of joining it', async () => {
    const { sqlite, batch, writes, insert, notes, settled } = setup();
    // Opened on the same connection the batch uses, so an insert made now would become part of
    // this transaction.
    sqlite.exec('begin');
    batch.enqueue(() =>
      batch.attempt(
        () => insert('kept'),
        () => undefined,
      ),
    );
    await settled();
    await settled();
    expect(writes).toEqual([]);
    // Had the insert joined in, this rollback would have removed it; instead it is stored and its
    // frame sent afterwards.
    sqlite.exec('rollback');
    await settled();
    await settled();
    expect(notes()).toEqual(['kept']);
    expect(writes).toEqual([['kept']]);
  });
});
