import type { Migration } from '../db/migrations';

/** The last position a member reported that passed the travel check, kept apart from the one shown. */
export const positionFixMigration: Migration = {
  name: '0008_position_fix',
  async up(db) {
    await db.schema.alterTable('member').addColumn('fix_latitude', 'real').execute();
    await db.schema.alterTable('member').addColumn('fix_longitude', 'real').execute();
    await db.schema.alterTable('member').addColumn('fix_at', 'integer').execute();
  },
};
