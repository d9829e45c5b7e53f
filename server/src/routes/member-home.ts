import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { postListJson } from '../feed/post-list';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { field } from '../http/validation';
import { albumRepository, type AlbumItemRow } from '../repositories/albums';
import { blockRepository } from '../repositories/blocks';
import { postRepository } from '../repositories/posts';
import { FEED_PAGE_SIZE } from './feed';

export const ALBUM_PAGE_SIZE = 12;

const pageCount = (total: number, size: number) => Math.ceil(total / size);

/** An album item as the album grid and the full-screen preview read it. */
export function albumView(item: AlbumItemRow) {
  return {
    t_id: item.id,
    t_file_type: item.file_type,
    t_addres_url: item.url,
    t_file_url: item.url,
    t_cover_img_url: item.cover_url,
    t_is_private: item.is_private,
  };
}

/** What a member's home page lists of that member: identity check, posts, album. */
export function memberHomeRoutes(app: FastifyInstance): void {
  const { database, members } = app.services;
  const { db } = database;
  const posts = postRepository(app.services.database);
  const albums = albumRepository(db);
  const blocks = blockRepository(db);

  // `userId` names the member looked at here (the caller's own record without it).
  appRoute(
    app,
    '/app/getUserIsIdentification.html',
    { auth: true, fields: z.object({ userId: field.optionalMemberId() }) },
    async ({ member, fields }) => {
      const id = fields.userId ?? member.id;
      const shown = id === member.id ? member : await members.findActiveById(id);
      return shown?.identity_verified === 1 ? ok() : fail('');
    },
  );

  // The member's posts as the caller may see them (none across a block), newest first.
  appRoute(
    app,
    '/app/getPrivateDynamicList.html',
    {
      auth: true,
      jsonText: true,
      fields: z.object({
        coverUserId: field.optionalMemberId(),
        page: field.page(),
        reqType: field.optionalText(10),
        type: field.optionalText(10),
      }),
    },
    async ({ member, fields, now }) => {
      if (fields.coverUserId === null) return fail('用户不存在');
      const { rows, total } = await posts.feedPage(
        member.id,
        { authorId: fields.coverUserId },
        fields.page,
        FEED_PAGE_SIZE,
      );
      return ok({ pageCount: pageCount(total, FEED_PAGE_SIZE), data: postListJson(rows, now) });
    },
  );

  // Pictures (fileType 0) or videos (1) of the member's album. Private items are the owner's alone.
  appRoute(
    app,
    '/app/getAlbumList.html',
    {
      auth: true,
      fields: z.object({
        coverUserId: field.optionalMemberId(),
        page: field.page(),
        fileType: z
          .enum(['0', '1'])
          .optional()
          .transform((value) => Number(value ?? '0')),
      }),
    },
    async ({ member, fields }) => {
      const ownerId = fields.coverUserId ?? member.id;
      const own = ownerId === member.id;
      const owner = own ? member : await members.findActiveById(ownerId);
      if (!owner || (!own && (await blocks.isBlockedEitherWay(member.id, owner.id))))
        return ok({ pageCount: 0, data: [] });
      const { rows, total } = await albums.page(owner.id, fields.fileType, own, fields.page, ALBUM_PAGE_SIZE);
      return ok({ pageCount: pageCount(total, ALBUM_PAGE_SIZE), data: rows.map(albumView) });
    },
  );
}
