import type { Migration } from '../db/migrations';

/** Posts with their files, likes and comments; topics; who follows whom. */
export const feedMigration: Migration = {
  name: '0005_feed',
  async up(db) {
    await db.schema
      .createTable('topic')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('post')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('topic_id', 'integer', (c) => c.references('topic.id').onDelete('set null'))
      .addColumn('is_visible', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('same', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('prohibit', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('post_created').on('post').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('post_member').on('post').columns(['member_id', 'created_at']).execute();
    await db.schema.createIndex('post_topic').on('post').column('topic_id').execute();

    await db.schema
      .createTable('post_file')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('file_type', 'integer', (c) => c.notNull())
      .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('post_file_post').on('post_file').columns(['post_id', 'position']).execute();

    await db.schema
      .createTable('post_like')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_like_pk', ['post_id', 'member_id'])
      .execute();

    await db.schema
      .createTable('post_comment')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('post_comment_post')
      .on('post_comment')
      .columns(['post_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('follow')
      .ifNotExists()
      .addColumn('follower_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('followed_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('follow_pk', ['follower_id', 'followed_id'])
      .execute();
    await db.schema
      .createIndex('follow_followed')
      .ifNotExists()
      .on('follow')
      .columns(['followed_id', 'created_at'])
      .execute();
  },
};
