import { sql } from 'kysely';
import type { Migration } from '../db/migrations';

/**
 * Verification requests waiting for review, and who uploaded each stored file: a request may only
 * name files its member uploaded. Files stored before this (and uploads without a signed-in member)
 * have no uploader.
 */
export const verificationMigration: Migration = {
  name: '0019_verification_requests',
  async up(db) {
    await db.schema
      .alterTable('media')
      .addColumn('uploader_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
      .execute();

    await db.schema
      .createTable('verification_request')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_url', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'approved', 'rejected')`),
      )
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('reviewed_at', 'integer')
      .execute();
    // One request per member waits for review at a time.
    await sql`create unique index verification_request_pending on verification_request (member_id)
      where status = 'pending'`.execute(db);
  },
};
