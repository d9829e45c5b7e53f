import type { Migration } from '../db/migrations';

/**
 * Upkeep of the media store: when a day-old file was found named by a record (files never found so
 * are removed), and how many bytes each address uploaded on each day.
 */
export const mediaUpkeepMigration: Migration = {
  name: '0010_media_upkeep',
  async up(db) {
    await db.schema.alterTable('media').addColumn('kept_at', 'integer').execute();
    await db.schema.createIndex('media_unkept').on('media').columns(['kept_at', 'created_at']).execute();
    await db.schema
      .createTable('upload_volume')
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_volume_pk', ['address', 'day'])
      .execute();
  },
};
