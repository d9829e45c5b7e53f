/*
 * Stores a complaint as one row plus a row for each picture, and reads complaints back with their
 * pictures in the order sent. Both readers rebuild that order through the same helper. Adding does
 * not look for duplicates itself, so a caller that wants to turn repeats away asks `filedSince`
 * before `add`.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export interface NewComplaint {
  reporterId: number;
  reportedId: number;
  reason: string;
  /** Picture addresses in the order sent. */
  pictures: readonly string[];
}

export function complaintRepository(db: Kysely<DB>) {
  // Sorting by the stored position matters beyond display: `filedSince` compares the lists in
  // order.
  async function picturesOf(complaintId: number): Promise<string[]> {
    const rows = await db
      .selectFrom('complaint_picture')
      .select('url')
      .where('complaint_id', '=', complaintId)
      .orderBy('position')
      .execute();
    return rows.map((row) => row.url);
  }

  return {
    /** Whether the same member filed the same complaint (reason and pictures) since the given time. */
    async filedSince(complaint: NewComplaint, since: number): Promise<boolean> {
      // The bound is inclusive, so a complaint filed exactly at `since` still counts.
      const earlier = await db
        .selectFrom('complaint')
        .select('id')
        .where('reporter_id', '=', complaint.reporterId)
        .where('reported_id', '=', complaint.reportedId)
        .where('reason', '=', complaint.reason)
        .where('created_at', '>=', since)
        .execute();
      for (const { id } of earlier) {
        const pictures = await picturesOf(id);
        // Order counts: a, b does not match b, a. Two complaints without pictures do match.
        if (pictures.join('\n') === complaint.pictures.join('\n')) return true;
      }
      return false;
    },

    /** Stores the complaint with its pictures; returns its id. */
    async add(complaint: NewComplaint, now: number): Promise<number> {
      // One transaction covers both inserts, so a failed picture insert also undoes the complaint
      // row.
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('complaint')
          .values({
            reporter_id: complaint.reporterId,
            reported_id: complaint.reportedId,
            reason: complaint.reason,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An insert needs at least one row, so an empty list skips it. Positions are the array
        // indexes, starting at 0.
        if (complaint.pictures.length > 0)
          await trx
            .insertInto('complaint_picture')
            .values(complaint.pictures.map((url, position) => ({ complaint_id: id, position, url })))
            .execute();
        return id;
      });
    },

    /** The member's complaints with their pictures, oldest first. */
    async filedBy(reporterId: number): Promise<(NewComplaint & { id: number; createdAt: number })[]> {
      const rows = await db
        .selectFrom('complaint')
        .selectAll()
        .where('reporter_id', '=', reporterId)
        .orderBy('id')
        .execute();
      // The picture queries, one for each complaint, are started together; `Promise.all` still
      // returns results in the order of `rows`.
      return Promise.all(
        rows.map(async (row) => ({
          id: row.id,
          reporterId: row.reporter_id,
          reportedId: row.reported_id,
          reason: row.reason,
          pictures: await picturesOf(row.id),
          createdAt: row.created_at,
        })),
      );
    },
  };
}

export type ComplaintRepository = ReturnType<typeof complaintRepository>;
