import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { postListJson } from '../feed/post-list';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { field } from '../http/validation';
import { mediaClaimRepository } from '../repositories/media-claims';
import { postRepository } from '../repositories/posts';
import { FEED_PAGE_SIZE } from './feed';

const NO_POST = '动态不存在';

/** The signed-in member's own posts ("我的动态"): listed and deleted by their author only. */
export function ownPostRoutes(app: FastifyInstance): void {
  const { db } = app.services.database;
  const posts = postRepository(app.services.database);
  const claims = mediaClaimRepository(db);

  appRoute(
    app,
    '/app/getOwnDynamicList.html',
    { auth: true, jsonText: true, fields: z.object({ page: field.page() }) },
    async ({ member, fields, now }) => {
      const { rows, total } = await posts.feedPage(
        member.id,
        { authorId: member.id },
        fields.page,
        FEED_PAGE_SIZE,
      );
      return ok({
        pageCount: Math.ceil(total / FEED_PAGE_SIZE),
        data: postListJson(rows, now),
      });
    },
  );

  // The post leaves every feed, search and home at once; its likes and comments go with it, and its
  // files are handed to the media sweep.
  appRoute(
    app,
    '/app/delDynamic.html',
    { auth: true, fields: z.object({ dynamicId: field.id(NO_POST) }) },
    async ({ member, fields }) => {
      const files = await posts.deleteOwn(member.id, fields.dynamicId);
      if (!files) return fail(NO_POST);
      await claims.release(files);
      return ok(null, '已删除');
    },
  );
}
