/*
 * Lists, creates and updates the topics that posts belong to. Both writes share one body schema
 * and first check the cover and then the name, so a refused form changes no row. Afterwards they
 * answer with the topic read back through `list`, which adds the post count.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { TopicView } from '@quenlaro/shared/console-api';
import { refuse, type ConsoleRoutes } from '../http';
import { idParams } from '../paging';
import { consoleDb } from '../schema';

export const TOPIC_MESSAGES = {
  missing: '话题不存在',
  taken: '已有同名话题',
  cover: '请上传话题封面图片',
} as const;

/** Topics posts belong to: name and cover picture (a picture of this media store). */
export function topicRoutes(app: FastifyInstance, routes: ConsoleRoutes): void {
  const { database, storedAddresses } = app.services;
  const db = consoleDb(database.db);

  // The schema only requires the cover to be a string; whether it names a stored image is settled
  // by `checkCover`, which needs the media store.
  const topicBody = z.object({
    name: z
      .string({ message: '请填写话题名称' })
      .trim()
      .min(1, '请填写话题名称')
      .max(20, '话题名称不能超过20字'),
    coverImg: z.string({ message: TOPIC_MESSAGES.cover }).trim(),
  });

  /** The cover must be a picture of this media store, checked as the form is read. */
  async function checkCover(address: string): Promise<void> {
    if (!(await storedAddresses.holdsAll([{ address, wanted: 'image' }])))
      throw refuse('invalid', TOPIC_MESSAGES.cover);
  }

  // Without an id this returns all topics in id order; with one it returns an array of at most
  // one, from which the writes take element 0. Hidden posts are left out of the count, so a topic
  // with 5 posts, 2 of them hidden, shows 3.
  async function list(id?: number): Promise<TopicView[]> {
    let query = db
      .selectFrom('topic')
      .select((eb) => [
        'topic.id',
        'topic.name',
        'topic.cover_img',
        'topic.view_count',
        'topic.created_at',
        eb
          .selectFrom('post')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('post.topic_id', '=', 'topic.id')
          .where('post.hidden', '=', 0)
          .as('post_count'),
      ])
      .orderBy('topic.id');
    if (id !== undefined) query = query.where('topic.id', '=', id);
    // The count goes through `Number` because some database drivers return counts as text.
    return (await query.execute()).map((row) => ({
      id: row.id,
      name: row.name,
      coverImg: row.cover_img,
      viewCount: row.view_count,
      postCount: Number(row.post_count ?? 0),
      createdAt: row.created_at,
    }));
  }

  // `except` leaves the topic being edited out of the search. Without it, changing only the cover
  // of a topic would clash with that topic's own name.
  async function nameTaken(name: string, except?: number): Promise<boolean> {
    let query = db.selectFrom('topic').select('id').where('name', '=', name);
    if (except !== undefined) query = query.where('id', '!=', except);
    return (await query.executeTakeFirst()) !== undefined;
  }

  routes.route({ method: 'GET', url: '/topics', role: 'admin' }, async () => list());

  routes.route(
    { method: 'POST', url: '/topics', role: 'admin', action: 'topic.create', body: topicBody },
    async ({ body, now, note }) => {
      await checkCover(body.coverImg);
      if (await nameTaken(body.name)) throw refuse('conflict', TOPIC_MESSAGES.taken);
      const { id } = await db
        .insertInto('topic')
        .values({ name: body.name, cover_img: body.coverImg, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id exists only after the insert, so a creation refused earlier has nothing noted.
      note({ targetKind: 'topic', targetId: id, detail: body.name });
      return (await list(id))[0];
    },
  );

  routes.route(
    {
      method: 'PUT',
      url: '/topics/:id',
      role: 'admin',
      action: 'topic.update',
      params: idParams,
      body: topicBody,
    },
    async ({ params, body, note }) => {
      await checkCover(body.coverImg);
      // Placed between the two checks: a bad cover is refused before anything is noted, while a
      // taken name is refused with the topic and attempted name already noted.
      note({ targetKind: 'topic', targetId: params.id, detail: body.name });
      if (await nameTaken(body.name, params.id)) throw refuse('conflict', TOPIC_MESSAGES.taken);
      const result = await db
        .updateTable('topic')
        .set({ name: body.name, cover_img: body.coverImg })
        .where('id', '=', params.id)
        .executeTakeFirst();
      // The update doubles as the existence check: an unknown id changes 0 rows and is refused
      // here. Kysely reports the number as a bigint, hence the conversion before comparing with 1.
      if (Number(result.numUpdatedRows) !== 1) throw refuse('not_found', TOPIC_MESSAGES.missing);
      return (await list(params.id))[0];
    },
  );
}
