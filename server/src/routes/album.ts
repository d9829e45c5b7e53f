/*
 * Lists, adds, deletes and hides the items of the caller's own album. The member id comes from the
 * token and goes into each repository call on the album, so an id sent by the app can only pick
 * among the caller's items. Adding and deleting also consult the media claims, which track who
 * names a stored file.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { field } from '../http/validation';
import { albumRepository } from '../repositories/albums';
import { mediaClaimRepository } from '../repositories/media-claims';
import { albumAddRefusal } from '../rules';
import { ALBUM_PAGE_SIZE, albumView } from './member-home';

/**
 * One answer for an id that is malformed, unknown or another member's, so the reply does not
 * reveal which.
 */
const NO_ITEM = '照片不存在';

/** The signed-in member's own album: every route acts on the caller's items only, whatever ids it is sent. */
export function albumRoutes(app: FastifyInstance): void {
  const { database, storedAddresses } = app.services;
  const albums = albumRepository(database.db);
  const claims = mediaClaimRepository(database.db);

  // Pictures and videos together, private ones marked, newest first.
  appRoute(
    app,
    '/app/getMyPhotoList.html',
    { auth: true, fields: z.object({ page: field.page() }) },
    async ({ member, fields }) => {
      // Rounding up gives a partly filled last page its own number; an empty album has a pageCount
      // of 0.
      const { rows, total } = await albums.ownPage(member.id, fields.page, ALBUM_PAGE_SIZE);
      return ok({ pageCount: Math.ceil(total / ALBUM_PAGE_SIZE), data: rows.map(albumView) });
    },
  );

  // The app adds pictures only (type 0); the title and price it sends are not kept.
  appRoute(
    app,
    '/app/addMyPhotoAlbum.html',
    {
      auth: true,
      fields: z.object({
        url: z.string({ message: '请上传照片' }).max(1024, '照片地址不正确'),
        type: z.enum(['0'], { message: '只能添加照片' }).optional(),
        t_title: field.optionalText(100),
        gold: field.optionalText(20),
      }),
    },
    async ({ member, fields, now }) => {
      const url = fields.url;
      // The two lookups below run only for an address that holds a stored picture; otherwise both
      // flags are false and albumAddRefusal decides from storedPicture.
      const storedPicture = await storedAddresses.holdsAll([{ address: url, wanted: 'image' }]);
      const refusal = albumAddRefusal({
        storedPicture,
        namedByAnother: storedPicture && (await claims.namedByAnother(url, member.id)),
        inOwnAlbum: storedPicture && (await albums.holds(member.id, url)),
      });
      if (refusal) return fail(refusal);
      await albums.add(member.id, { fileType: 0, url }, now);
      return ok();
    },
  );

  appRoute(
    app,
    '/app/delMyPhoto.html',
    { auth: true, fields: z.object({ photoId: field.id(NO_ITEM) }) },
    async ({ member, fields }) => {
      // The item is read before it is removed because its addresses are needed afterwards. If
      // another request removes it in between, removeOwn fails and this one releases nothing.
      const item = await albums.findOwn(member.id, fields.photoId);
      if (!item || !(await albums.removeOwn(member.id, item.id))) return fail(NO_ITEM);
      // Released only after the row is gone, so a file still shown in the album keeps its claim.
      await claims.release([item.url, item.cover_url]);
      return ok(null, '已删除');
    },
  );

  // type 1 makes the item private (the owner's alone), 0 visible again.
  appRoute(
    app,
    '/app/updateFirstAlbum.html',
    {
      auth: true,
      fields: z.object({
        albumId: field.id(NO_ITEM),
        type: z.enum(['0', '1']),
      }),
    },
    async ({ member, fields }) => {
      const makePrivate = fields.type === '1';
      // A false result covers an item the caller does not own.
      if (!(await albums.setPrivateOwn(member.id, fields.albumId, makePrivate))) return fail(NO_ITEM);
      return ok(null, makePrivate ? '已设为私密' : '已设为可见');
    },
  );
}
