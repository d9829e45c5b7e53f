/*
 * Lets reviewers page through complaints, read the comments of a post, and close a complaint with
 * one of four actions. Closing runs in a transaction that checks the complaint, carries out the
 * removal or ban and marks the row closed, so these take effect together or not at all. Signing
 * the member out, noting the action and telling the reporter follow only after the commit. The
 * list and the resolve answer share one query and one mapping, so a complaint looks the same in
 * both.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CommentView, ComplaintAction, ComplaintView, Page } from '@quenlaro/shared/console-api';
import { CONSOLE_MESSAGES, refuse, type ConsoleRoutes } from '../http';
import type { Moderation } from '../moderation';
import { idParams, offsetOf, pageFields, reasonField } from '../paging';
import { consoleDb } from '../schema';
import type { MemberViews } from '../views';

export const COMPLAINT_MESSAGES = {
  missing: '举报不存在',
  closed: '该举报已处理，不能重复处理',
  noPost: '该动态不存在或不属于被举报用户',
  noComment: '该评论不存在或不属于被举报用户',
  noPostFound: '动态不存在',
} as const;

/** What the reporter reads in chat from the service account once the complaint is closed. */
export const COMPLAINT_NOTICES: Record<ComplaintAction, string> = {
  dismiss: '你的举报已处理：经核实，暂未发现违规行为。感谢你的反馈。',
  remove_post: '你的举报已处理：被举报的动态已删除。感谢你的反馈。',
  remove_comment: '你的举报已处理：被举报的评论已删除。感谢你的反馈。',
  ban: '你的举报已处理：被举报的用户已被封禁。感谢你的反馈。',
};

/**
 * When left out, the reason is stored as null on the complaint.
 */
const optionalReason = z.string().trim().max(200, '原因不能超过200字').optional();

/**
 * Each action carries only the fields it needs: a removal names its post or comment, and a ban
 * must give a reason. For a ban, days has to be 1, 7, 30 or an explicit null; leaving it out is
 * refused.
 */
const resolveBody = z.discriminatedUnion(
  'action',
  [
    z.object({ action: z.literal('dismiss'), reason: optionalReason }),
    z.object({
      action: z.literal('remove_post'),
      postId: z.number().int().positive('请选择动态'),
      reason: optionalReason,
    }),
    z.object({
      action: z.literal('remove_comment'),
      commentId: z.number().int().positive('请选择评论'),
      reason: optionalReason,
    }),
    z.object({
      action: z.literal('ban'),
      days: z.union([z.literal(1), z.literal(7), z.literal(30), z.null()], { message: '请选择封禁时长' }),
      reason: reasonField,
    }),
  ],
  { message: '请选择处理方式' },
);

/**
 * Upper limit of posts shown with a complaint for the reported member.
 */
const RECENT_POSTS = 10;

/** The complaint queue: open complaints oldest first; each is closed once, by one action. */
export function complaintRoutes(
  app: FastifyInstance,
  routes: ConsoleRoutes,
  views: MemberViews,
  moderation: Moderation,
): void {
  const db = consoleDb(app.services.database.db);

  // The left join keeps open complaints in the result: they have no closed_by, so closer is null
  // for them, where an inner join would drop them.
  const complaintQuery = () =>
    db
      .selectFrom('complaint as c')
      .leftJoin('operator', 'operator.id', 'c.closed_by')
      .select([
        'c.id',
        'c.reporter_id',
        'c.reported_id',
        'c.reason',
        'c.created_at',
        'c.closed_at',
        'c.action',
        'c.action_reason',
        'operator.name as closer',
      ]);
  // Derived from the query itself, so a column added to the select list reaches viewsOf without a
  // second declaration.
  type Row = Awaited<ReturnType<ReturnType<typeof complaintQuery>['execute']>>[number];

  // Collects what a page of complaints needs before mapping: one call for all member summaries,
  // one query for all pictures, and one posts call for each distinct reported member.
  async function viewsOf(rows: Row[]): Promise<ComplaintView[]> {
    const members = await views.summaries(rows.flatMap((row) => [row.reporter_id, row.reported_id]));
    // An empty page skips the query, because PostgreSQL rejects an empty IN list.
    const pictures =
      rows.length === 0
        ? []
        : await db
            .selectFrom('complaint_picture')
            .select(['complaint_id', 'url'])
            .where(
              'complaint_id',
              'in',
              rows.map((row) => row.id),
            )
            .orderBy('position')
            .execute();
    const posts = new Map<number, Awaited<ReturnType<MemberViews['posts']>>>();
    // The Set avoids repeated loads: five complaints against two members make two calls.
    for (const id of new Set(rows.map((row) => row.reported_id)))
      posts.set(id, await views.posts(id, RECENT_POSTS));
    // The pictures were read in position order and filter keeps that order. The non-null
    // assertions on members rely on views.summaries returning an entry for every id passed to it.
    return rows.map((row) => ({
      id: row.id,
      reason: row.reason,
      pictures: pictures.filter((picture) => picture.complaint_id === row.id).map((picture) => picture.url),
      createdAt: row.created_at,
      status: row.closed_at === null ? 'open' : 'closed',
      action: row.action as ComplaintAction | null,
      actionReason: row.action_reason,
      closedAt: row.closed_at,
      closedBy: row.closer,
      reporter: members.get(row.reporter_id)!,
      reported: members.get(row.reported_id)!,
      recentPosts: posts.get(row.reported_id) ?? [],
    }));
  }

  routes.route(
    {
      method: 'GET',
      url: '/complaints',
      role: 'reviewer',
      query: z.object({ status: z.enum(['open', 'closed']).default('open'), ...pageFields }),
    },
    async ({ query }): Promise<Page<ComplaintView>> => {
      const open = query.status === 'open';
      // Must keep the same condition as the row query below, or the total would not fit the pages.
      const filtered = db.selectFrom('complaint').where('closed_at', open ? 'is' : 'is not', null);
      const [{ total }] = await filtered.select((eb) => eb.fn.countAll<number>().as('total')).execute();
      // Open complaints come oldest first, closed ones with the latest closing first. The id
      // settles equal times, so the order stays fixed from page to page; page 3 with a pageSize of
      // 20 skips 40 rows.
      const rows = await complaintQuery()
        .where('c.closed_at', open ? 'is' : 'is not', null)
        .orderBy(open ? 'c.created_at' : 'c.closed_at', open ? 'asc' : 'desc')
        .orderBy('c.id', open ? 'asc' : 'desc')
        .limit(query.pageSize)
        .offset(offsetOf(query))
        .execute();
      return { total, items: await viewsOf(rows) };
    },
  );

  routes.route(
    { method: 'GET', url: '/posts/:id/comments', role: 'reviewer', params: idParams },
    async ({ params }): Promise<CommentView[]> => {
      // Tells an unknown post apart from one without comments, which answers an empty list.
      const post = await db.selectFrom('post').select('id').where('id', '=', params.id).executeTakeFirst();
      if (!post) throw refuse('not_found', COMPLAINT_MESSAGES.noPostFound);
      // Returns the 500 lowest ids at most; there is no paging here.
      const rows = await db
        .selectFrom('post_comment')
        .select(['id', 'post_id', 'member_id', 'content', 'created_at'])
        .where('post_id', '=', params.id)
        .orderBy('id')
        .limit(500)
        .execute();
      const members = await views.summaries(rows.map((row) => row.member_id));
      return rows.map((row) => ({
        id: row.id,
        postId: row.post_id,
        member: members.get(row.member_id)!,
        content: row.content,
        createdAt: row.created_at,
      }));
    },
  );

  routes.route(
    {
      method: 'POST',
      url: '/complaints/:id/resolve',
      role: 'reviewer',
      action: 'complaint.resolve',
      params: idParams,
      body: resolveBody,
    },
    async ({ params, body, operator, now, note }) => {
      // Reviewers close complaints; a ban is an admin's decision.
      if (body.action === 'ban' && operator.role !== 'admin')
        throw refuse('forbidden', CONSOLE_MESSAGES.forbidden);
      // A refusal thrown inside rolls back everything done so far. The row is handed out because
      // the later steps need the reporter's and the reported member's ids.
      const complaint = await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('complaint')
          .select(['reporter_id', 'reported_id', 'closed_at'])
          .where('id', '=', params.id)
          .executeTakeFirst();
        if (!row) throw refuse('not_found', COMPLAINT_MESSAGES.missing);
        // Comes before any change, so a complaint found closed leads to no removal and no ban.
        if (row.closed_at !== null) throw refuse('conflict', COMPLAINT_MESSAGES.closed);
        if (body.action === 'remove_post') {
          // Matching on member_id as well as id limits the removal to the reported member's own
          // posts; someone else's post id deletes nothing and is refused below.
          const removed = await trx
            .deleteFrom('post')
            .where('id', '=', body.postId)
            .where('member_id', '=', row.reported_id)
            .executeTakeFirst();
          // Kysely gives the count as a bigint, which is never strictly equal to the number 1,
          // hence the conversion.
          if (Number(removed.numDeletedRows) !== 1) throw refuse('invalid', COMPLAINT_MESSAGES.noPost);
        } else if (body.action === 'remove_comment') {
          const removed = await trx
            .deleteFrom('post_comment')
            .where('id', '=', body.commentId)
            .where('member_id', '=', row.reported_id)
            .executeTakeFirst();
          if (Number(removed.numDeletedRows) !== 1) throw refuse('invalid', COMPLAINT_MESSAGES.noComment);
        } else if (body.action === 'ban') {
          // Takes the transaction rather than db, so the ban is written along with closing the
          // complaint.
          await moderation.banRows(trx, row.reported_id, body.days, body.reason, operator.id, now);
        }
        // A dismissal changes nothing else and comes straight here.
        await trx
          .updateTable('complaint')
          .set({
            closed_at: now,
            closed_by: operator.id,
            action: body.action,
            action_reason: body.reason ?? null,
          })
          .where('id', '=', params.id)
          .execute();
        return row;
      });
      // Waits for the commit, so a ban that was rolled back signs nobody out.
      if (body.action === 'ban') await moderation.signOutEverywhere(complaint.reported_id);
      // A removal points at the deleted item, while a dismissal or ban points at the complaint.
      // Removing post 42 for complaint 7 gives kind "post" and id 42, and the detail keeps the
      // link with "complaint": 7.
      const target =
        body.action === 'remove_post'
          ? { kind: 'post', id: body.postId }
          : body.action === 'remove_comment'
            ? { kind: 'comment', id: body.commentId }
            : { kind: 'complaint', id: params.id };
      note({
        targetKind: target.kind,
        targetId: target.id,
        memberId: complaint.reported_id,
        reason: body.reason ?? null,
        detail: JSON.stringify({
          complaint: params.id,
          action: body.action,
          ...(body.action === 'ban' ? { days: body.days } : {}),
        }),
      });
      // Sent after the commit, so the reporter is not told of an outcome that was undone. The text
      // depends only on the action; the operator's reason is not included.
      await app.chat.notify(complaint.reporter_id, `complaint-${params.id}`, COMPLAINT_NOTICES[body.action]);
      // Read again because the row from the transaction was selected before closing and lacks the
      // new status and the closer's name.
      const [view] = await viewsOf(await complaintQuery().where('c.id', '=', params.id).execute());
      return view;
    },
  );
}
