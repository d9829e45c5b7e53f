/*
 * Holds the ordered list of schema changes that builds the SQLite database up from nothing. Some
 * steps are written out here and others come from the modules they belong to, but all share one
 * shape: a name and an `up` that is given a Kysely handle. Later steps change or drop what earlier
 * ones made: `visit` is created in the first and rebuilt by the Me centre step, and `im_profile`
 * is created in the first and dropped in the one named 0006. The list is data only; nothing here
 * applies it.
 */
import { sql, type Kysely } from 'kysely';
import { commerceMigration } from '../commerce/migration';
import { consoleMigration } from '../console/migration';
import {
  feedMigration,
  postCountsByStatusMigration,
  postCountsMigration,
  postFilesMigration,
} from '../feed/migration';
import { positionFixMigration } from '../geo/migration';
import { chatMigration, chatNoticeMigration, chatTalliesMigration } from '../im/migration';
import { mediaUpkeepMigration } from '../media/migration';
import { verificationMigration } from '../verification/migration';
import {
  discoveryMigration,
  nearbyIndexMigration,
  recentActivityIndexMigration,
  discoveryLookupMigration,
  boardTallyMigration,
} from './discovery-migration';
import { meCentreMigration } from './me-centre-migration';
import { memberPagesMigration } from './member-pages-migration';

/**
 * The migrations in this folder take this type back through `import type`, which is erased when
 * compiled, so the two-way import makes no cycle at run time.
 */
export interface Migration {
  /**
   * The place in the list sets the order, not the number in the name: '0012_me_centre' is the
   * eleventh entry.
   */
  name: string;
  // Migrations run against the schema as it was when they were written, not against today's types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>): Promise<void>;
  /** The same change on PostgreSQL; every migration after the PostgreSQL baseline needs one. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  postgres?(db: Kysely<any>): Promise<void>;
}

/** Applied in this order, each once; append new migrations at the end and never edit an applied one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: '0001_members_sessions_media',
    // `member` comes first because `session`, `visit` and `im_profile` all refer to it.
    async up(db) {
      // `phone` may be null while most text columns default to an empty string: a unique column
      // accepts many nulls, but a second empty string would be refused. The nullable numbers, such
      // as `height` and `latitude`, keep "not given" apart from zero.
      await db.schema
        .createTable('member')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('hand_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('birth_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('age', 'integer')
        .addColumn('constellation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('height', 'integer')
        .addColumn('weight', 'integer')
        .addColumn('vocation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('autograph', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('weixin', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wechat_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('marriage', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('active')
            .check(sql`status in ('active', 'cancelled')`),
        )
        .addColumn('profile_complete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('vip_end_time', 'integer')
        .addColumn('latitude', 'real')
        .addColumn('longitude', 'real')
        .addColumn('last_active', 'integer')
        .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('phone_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('system_version', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      // Removing a member removes their sessions too, though SQLite carries out the cascade only
      // on connections that have foreign keys switched on. The same holds for the other cascades
      // in these migrations.
      await db.schema
        .createTable('session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The primary key finds a session by its hash; without this index, finding one member's
      // sessions, as the cascade must, would scan the whole table.
      await db.schema.createIndex('session_member').on('session').column('member_id').execute();

      // One row per pair, so a second visit by the same member can only replace the time of the
      // first. The Me centre step later widens this to one row per pair and day.
      await db.schema
        .createTable('visit')
        .addColumn('visitor_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('visited_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('time', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('visit_pk', ['visitor_id', 'visited_id'])
        .execute();
      // The primary key begins with the visitor and cannot serve a search by visited member in
      // order of time. This index goes when the Me centre step drops the table, and that step
      // makes its own in its place.
      await db.schema.createIndex('visit_visited').on('visit').columns(['visited_id', 'time']).execute();

      // No column refers to `member`, so deleting a member leaves these rows in place.
      await db.schema
        .createTable('media')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('image', 'video')`))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      // `member_id` is both key and reference, which limits a member to one row.
      await db.schema
        .createTable('im_profile')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
        .addColumn('nick', 'text', (c) => c.notNull())
        .addColumn('face_url', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  chatMigration,
  {
    name: '0003_account_entry',
    // SQLite adds a not-null column to a filled table only with a default, so existing members get
    // an empty string.
    async up(db) {
      await db.schema
        .alterTable('member')
        .addColumn('device_number', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // A report has no reference to a member and therefore outlives any account.
      await db.schema
        .createTable('attribution_report')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('query', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('time', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  chatNoticeMigration,
  feedMigration,
  {
    // Chat shows the profile's nickname and picture; the copies the app used to sync are dropped.
    name: '0006_chat_display_from_profile',
    // The rows go with the table and are not copied anywhere first, so this step cannot be undone
    // from the database itself.
    async up(db) {
      await db.schema.dropTable('im_profile').execute();
    },
  },
  {
    // Sessions carry the member's generation: raising it ends every session and chat signature at once.
    name: '0007_session_generation',
    // Both columns start at 0, so sessions open at the time of the migration still match their
    // members. Raising a member to 1 leaves their older sessions behind at 0.
    async up(db) {
      await db.schema
        .alterTable('member')
        .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('session')
        .addColumn('generation', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  positionFixMigration,
  memberPagesMigration,
  mediaUpkeepMigration,
  meCentreMigration,
  commerceMigration,
  discoveryMigration,
  nearbyIndexMigration,
  recentActivityIndexMigration,
  discoveryLookupMigration,
  verificationMigration,
  consoleMigration,
  postCountsMigration,
  postCountsByStatusMigration,
  chatTalliesMigration,
  boardTallyMigration,
  postFilesMigration,
];
