import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { chinaTime } from '../feed/views';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { field } from '../http/validation';
import { toPublicProfile } from '../profiles';
import { relationRepository, type RelationRow, type RelationSide } from '../repositories/relations';
import type { VisitRecord } from '../repositories/visits';
import { fanType } from '../rules';

/** Following and fans come ten a page. */
export const RELATION_PAGE_SIZE = 10;
/** A search among followed members or fans answers at most this many, without pages. */
export const RELATION_SEARCH_LIMIT = 50;
/** Longer than any nickname or member id. */
const RELATION_SEARCH_MAX_CHARS = 100;
export const VISIT_PAGE_SIZE = 10;
const MAX_VISIT_PAGE_SIZE = 50;

const pageCount = (total: number, size: number) => Math.ceil(total / size);

/** A member of a follow list; fans carry `type` (0: not followed back, 2: both follow each other). */
function relationView(side: RelationSide, row: RelationRow, now: number) {
  const view = { ...toPublicProfile(row.member, now), t_user_id: row.member.id };
  return side === 'fans' ? { ...view, type: fanType(row.followsBack) } : view;
}

/** A visit record: `t_id` is the record's (a member shows once per day), `t_user_id` the other member's. */
function visitView(record: VisitRecord, now: number) {
  return {
    ...toPublicProfile(record.member, now),
    t_id: record.id,
    t_user_id: record.member.id,
    t_create_time: chinaTime(record.time),
  };
}

const visitPageFields = z.object({
  page: field.page(),
  size: z
    .string()
    .regex(/^[1-9]\d{0,2}$/, '参数格式不正确：size')
    .optional()
    .transform((value) => Math.min(Number(value ?? VISIT_PAGE_SIZE), MAX_VISIT_PAGE_SIZE)),
});

/**
 * The signed-in member's own centre: visitors and visits, following and fans with their searches, and
 * the header background. Every list is the caller's own (the token decides, never an id sent) and
 * leaves out members on either side of a block with the caller.
 */
export function meCentreRoutes(app: FastifyInstance): void {
  const { database, members, visits, storedAddresses } = app.services;
  const relations = relationRepository(database.db);

  appRoute(app, '/app/getCoverBrowseCount.html', { auth: true, fields: z.object({}) }, async ({ member }) =>
    ok({ totalCount: await visits.countVisitors(member.id) }),
  );

  const visitList = (path: string, side: 'visitors' | 'visited') =>
    appRoute(app, path, { auth: true, fields: visitPageFields }, async ({ member, fields, now }) => {
      const [records, totalCount] =
        side === 'visitors'
          ? await Promise.all([
              visits.visitorsPage(member.id, fields.page, fields.size),
              visits.countVisitors(member.id),
            ])
          : await Promise.all([
              visits.visitedPage(member.id, fields.page, fields.size),
              visits.countVisited(member.id),
            ]);
      return ok({
        pageCount: pageCount(totalCount, fields.size),
        total: { totalCount },
        data: records.map((record) => visitView(record, now)),
      });
    });
  visitList('/app/getCoverBrowseList.html', 'visitors');
  visitList('/app/getMeBrowseList.html', 'visited');

  // The following list ("/app/getFollowList.html") and the fans list ("/app/getCoverFollowList.html").
  const relationList = (path: string, side: RelationSide) =>
    appRoute(
      app,
      path,
      { auth: true, fields: z.object({ page: field.page() }) },
      async ({ member, fields, now }) => {
        const [rows, total] = await Promise.all([
          relations.page(side, member.id, fields.page, RELATION_PAGE_SIZE),
          relations.count(side, member.id),
        ]);
        return ok({
          pageCount: pageCount(total, RELATION_PAGE_SIZE),
          total: { total },
          data: rows.map((row) => relationView(side, row, now)),
        });
      },
    );
  relationList('/app/getFollowList.html', 'following');
  relationList('/app/getCoverFollowList.html', 'fans');

  // `followId` / `coverFollow` name the list's owner in the app's request; the token decides instead.
  const relationSearch = (path: string, side: RelationSide, ownerField: 'followId' | 'coverFollow') =>
    appRoute(
      app,
      path,
      {
        auth: true,
        fields: z.object({ name: z.string().optional(), [ownerField]: field.optionalText(20) }),
      },
      async ({ member, fields, now }) => {
        const text = (fields.name ?? '').trim();
        // Searched as the member types: a text no nickname or id can hold finds nobody, without a message.
        if ([...text].length > RELATION_SEARCH_MAX_CHARS) return ok([]);
        const rows = await relations.search(side, member.id, text, RELATION_SEARCH_LIMIT);
        return ok(rows.map((row) => relationView(side, row, now)));
      },
    );
  relationSearch('/app/getFollowLikeFollowed.html', 'following', 'followId');
  relationSearch('/app/getCoverFollowLikeFollowed.html', 'fans', 'coverFollow');

  // A list of backgrounds; the app shows the first, and its own picture when the list is empty.
  appRoute(app, '/app/getImage.html', { auth: true, fields: z.object({}) }, async ({ member }) =>
    ok(member.background_img ? [{ img: member.background_img }] : []),
  );

  appRoute(
    app,
    '/app/backgroundImage.html',
    {
      auth: true,
      fields: z.object({ img: z.string({ message: '请上传背景图片' }).max(1024, '背景图片地址不正确') }),
    },
    async ({ member, fields }) => {
      if (!(await storedAddresses.holdsAll([{ address: fields.img, wanted: 'image' }])))
        return fail('背景图片地址不正确');
      await members.update(member.id, { background_img: fields.img });
      return ok(null, '背景已更换');
    },
  );
}
