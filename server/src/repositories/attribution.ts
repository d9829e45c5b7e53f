/*
 * Stores attribution reports as rows and reads them back, optionally of one kind. The query map is
 * kept as JSON text in a single column, so the writing and reading sides have to agree on that
 * format.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

/**
 * Stored text is cast to this union on reading, so renaming a kind leaves existing rows under the
 * old name.
 */
export type AttributionKind = 'sendback' | 'kuaishou' | 'device';

export interface AttributionReport {
  kind: AttributionKind;
  query: Record<string, string>;
  address: string;
  time: number;
}

export function attributionRepository(db: Kysely<DB>) {
  return {
    async record(report: AttributionReport): Promise<void> {
      await db
        .insertInto('attribution_report')
        .values({
          kind: report.kind,
          query: JSON.stringify(report.query),
          address: report.address,
          time: report.time,
        })
        .execute();
    },

    /** Reports in the order they arrived. */
    async list(kind?: AttributionKind): Promise<AttributionReport[]> {
      let query = db.selectFrom('attribution_report').selectAll().orderBy('id');
      // Kysely builders are immutable; without the reassignment the filter would be lost.
      if (kind) query = query.where('kind', '=', kind);
      const rows = await query.execute();
      return rows.map((row) => ({
        kind: row.kind as AttributionKind,
        query: JSON.parse(row.query) as Record<string, string>,
        address: row.address,
        time: row.time,
      }));
    },
  };
}

export type AttributionRepository = ReturnType<typeof attributionRepository>;
