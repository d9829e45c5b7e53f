import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../../db/schema';
import {
  CHANGED,
  DROPPED,
  ERASE,
  namesIn,
  OWN_ADDRESSES,
  type Cancellation,
  type TouchedConversation,
} from '../cancellation';
import { MEDIA_REFERENCES, NAMED_FILE } from '../media-references';

type Params = { id: number; now: number };

/** A statement written with `@name` parameters, as a query with those values bound. */
function bound<R>(text: string, params: Params): RawBuilder<R> {
  const pieces = text.split(/@(id|now)\b/);
  const strings = pieces.filter((_, i) => i % 2 === 0);
  const values = pieces.filter((_, i) => i % 2 === 1).map((name) => params[name as keyof Params]);
  return sql<R>(Object.assign([...strings], { raw: strings }), ...values);
}

/**
 * The erasure in one transaction that first locks the member's row: rows that would name the member
 * (posts, messages, follows) wait for it, as their references need that row.
 */
export function postgresCancellation(db: Kysely<DB>): Cancellation {
  return {
    erase: (memberId, now) =>
      db.transaction().execute(async (trx) => {
        const params = { id: memberId, now };
        const all = async <R>(text: string) => (await bound<R>(text, params).execute(trx)).rows;
        await trx.selectFrom('member').select('id').where('id', '=', memberId).forUpdate().execute();
        const candidates = new Set<string>();
        for (const text of OWN_ADDRESSES) {
          const values = (await all<{ value: string | null }>(text)).map((row) => row.value ?? '');
          for (const name of namesIn(values)) candidates.add(name);
        }
        const dropped = await all<TouchedConversation>(DROPPED);
        const changed = await all<TouchedConversation>(CHANGED);
        for (const text of ERASE) await bound(text, params).execute(trx);

        const wanted = [...candidates];
        const kept = new Set<string>();
        if (wanted.length > 0) {
          for (const { table, column } of MEDIA_REFERENCES) {
            const { rows } = await sql<{ value: string }>`select ${sql.ref(column)} as value
              from ${sql.table(table)} where ${sql.ref(column)} like '%/media/%'`.execute(trx);
            for (const { value } of rows) {
              for (const match of value.matchAll(NAMED_FILE))
                if (candidates.has(match[1])) kept.add(match[1]);
            }
          }
        }
        const unnamed = wanted.filter((name) => !kept.has(name));
        if (unnamed.length === 0) return { files: [], dropped, changed };
        const forgotten = await trx
          .deleteFrom('media')
          .where('name', '=', sql<string>`any(${unnamed}::text[])`)
          .returning('name')
          .execute();
        const gone = new Set(forgotten.map((row) => row.name));
        return { files: unnamed.filter((name) => gone.has(name)), dropped, changed };
      }),
  };
}
