import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { WriteBatch } from '../src/im/batch';

function setup() {
  const sqlite = new Database(':memory:');
  sqlite.exec('create table note (text text not null)');
  const errors: string[] = [];
  const batch = new WriteBatch(sqlite, { error: (_, message) => errors.push(message) });
  const written: string[] = [];
  const sink = (text: string) => written.push(text);
  const insert = (text: string) => {
    sqlite.prepare('insert into note (text) values (?)').run(text);
    batch.send(sink, text);
  };
  const notes = () => sqlite.prepare('select text from note').pluck().all();
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  return { sqlite, batch, written, insert, notes, errors, settled };
}

describe('the write batch', () => {
  it('writes frames only once the batch is stored, and undoes a refused job entirely', async () => {
    const { batch, written, insert, notes, settled } = setup();
    let seenDuringBatch: string[] = [];
    batch.enqueue(() =>
      batch.attempt(
        () => insert('one'),
        () => undefined,
      ),
    );
    batch.enqueue(() => {
      expect(() =>
        batch.attempt(
          () => {
            insert('two');
            throw new Error('refused');
          },
          () => undefined,
        ),
      ).toThrow('refused');
      seenDuringBatch = [...written];
    });
    await settled();
    expect(seenDuringBatch).toEqual([]);
    expect(written).toEqual(['one']);
    expect(notes()).toEqual(['one']);
  });

  it('keeps nothing of a batch that fails, tells its requests, and runs what was queued after', async () => {
    const { batch, written, insert, notes, errors, settled } = setup();
    const aborted: string[] = [];
    batch.enqueue(() =>
      batch.attempt(
        () => insert('lost'),
        () => aborted.push('lost'),
      ),
    );
    batch.enqueue(() => {
      batch.enqueue(() =>
        batch.attempt(
          () => insert('later'),
          () => undefined,
        ),
      );
      throw new Error('broken job');
    });
    await settled();
    expect(aborted).toEqual(['lost']);
    expect(errors).toEqual(['chat batch not stored']);
    await settled();
    expect(notes()).toEqual(['later']);
    expect(written).toEqual(['later']);
  });
});

describe('the write batch beside other transactions', () => {
  it('waits for a transaction held open elsewhere instead of joining it', async () => {
    const { sqlite, batch, written, insert, notes, settled } = setup();
    sqlite.exec('begin');
    batch.enqueue(() =>
      batch.attempt(
        () => insert('kept'),
        () => undefined,
      ),
    );
    await settled();
    await settled();
    expect(written).toEqual([]);
    sqlite.exec('rollback');
    await settled();
    await settled();
    expect(notes()).toEqual(['kept']);
    expect(written).toEqual(['kept']);
  });
});
