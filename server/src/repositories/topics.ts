/*
 * Lists topics by name and checks that one exists; post totals are counted from the `post` table
 * on each search, while view counts are read as stored on the topic.
 */
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { dialectSql } from './dialect';

export interface TopicRow {
  id: number;
  name: string;
  cover_img: string;
  view_count: number;
  post_count: number;
}

export function topicRepository(db: Kysely<DB>) {
  const { holds } = dialectSql(db);
  return {
    /** Topics whose name contains the text ("" for all), with their number of posts. */
    async search(text: string): Promise<TopicRow[]> {
      // The subquery joins posts to their authors, so posts of members who are not active are left
      // out, while a topic with no countable post still appears, with 0. No viewer is given, so
      // blocks don't change the number.
      let query = db
        .selectFrom('topic')
        .select((eb) => [
          'topic.id',
          'topic.name',
          'topic.cover_img',
          'topic.view_count',
          eb
            .selectFrom('post')
            .innerJoin('member as author', 'author.id', 'post.member_id')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('post.topic_id', '=', 'topic.id')
            .where('author.status', '=', 'active')
            .as('post_count'),
        ])
        .orderBy('topic.id');
      // Not LIKE: "%" and "_" in the text are matched as themselves.
      if (text) query = query.where(holds(sql.ref('topic.name'), text));
      const rows = await query.execute();
      // PostgreSQL's driver returns a bigint count as a string by default; converting it gives the
      // number `TopicRow` declares.
      return rows.map((row) => ({ ...row, post_count: Number(row.post_count ?? 0) }));
    },

    async exists(id: number): Promise<boolean> {
      const row = await db.selectFrom('topic').select('id').where('id', '=', id).executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type TopicRepository = ReturnType<typeof topicRepository>;
