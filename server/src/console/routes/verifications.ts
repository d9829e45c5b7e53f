/*
 * Gives reviewers the verification requests by status and lets them approve or reject one. Both
 * decisions go through `decide`, which changes the request, and on approval the member, in one
 * transaction. Only after it returns is the decision noted and the member notified, and the reply
 * is the request read afresh. `requestQuery` and `viewsOf` shape the rows for the list and for
 * single requests alike.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Page, VerificationStatus, VerificationView } from '@quenlaro/shared/console-api';
import { refuse, type ConsoleRoutes } from '../http';
import { idParams, offsetOf, pageFields, reasonField } from '../paging';
import { consoleDb } from '../schema';
import type { MemberViews } from '../views';

export const VERIFICATION_NOTICES = {
  approved: '认证已通过',
  // A function because the reviewer's reason is part of the text: `照片模糊` gives `认证未通过：照片模糊`.
  rejected: (reason: string) => `认证未通过：${reason}`,
} as const;

export const VERIFICATION_MESSAGES = {
  missing: '认证申请不存在',
  decided: '该认证申请已处理，不能重复审核',
} as const;

/** The verification queue: pending requests oldest first; each is decided once. */
export function verificationRoutes(app: FastifyInstance, routes: ConsoleRoutes, views: MemberViews): void {
  const db = consoleDb(app.services.database.db);

  // A left join, since a pending request has no reviewer yet and an inner join would drop it. Each
  // call builds a new query for the caller to narrow.
  const requestQuery = () =>
    db
      .selectFrom('verification_request as v')
      .leftJoin('operator', 'operator.id', 'v.reviewed_by')
      .select([
        'v.id',
        'v.member_id',
        'v.kind',
        'v.photo_url',
        'v.video_url',
        'v.status',
        'v.created_at',
        'v.reviewed_at',
        'v.reject_reason',
        'operator.name as reviewer',
      ]);
  // Derived from the query itself, so a column added to or removed from the select list changes
  // this type with it.
  type Row = Awaited<ReturnType<ReturnType<typeof requestQuery>['execute']>>[number];

  // Asks for all member summaries in one call instead of one per row, and keeps the order of
  // `rows`.
  async function viewsOf(rows: Row[]): Promise<VerificationView[]> {
    const members = await views.summaries(rows.map((row) => row.member_id));
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      photoUrl: row.photo_url,
      videoUrl: row.video_url,
      status: row.status,
      createdAt: row.created_at,
      reviewedAt: row.reviewed_at,
      reviewedBy: row.reviewer,
      rejectReason: row.reject_reason,
      member: members.get(row.member_id)!,
    }));
  }

  async function one(id: number): Promise<VerificationView> {
    const row = await requestQuery().where('v.id', '=', id).executeTakeFirst();
    if (!row) throw refuse('not_found', VERIFICATION_MESSAGES.missing);
    return (await viewsOf([row]))[0];
  }

  routes.route(
    {
      method: 'GET',
      url: '/verifications',
      role: 'reviewer',
      query: z.object({
        status: z.enum(['pending', 'approved', 'rejected']).default('pending'),
        ...pageFields,
      }),
    },
    async ({ query }): Promise<Page<VerificationView>> => {
      const status: VerificationStatus = query.status;
      // Counts on the bare table, as the operator join adds nothing to the number.
      const [{ total }] = await db
        .selectFrom('verification_request')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('status', '=', status)
        .execute();
      // Decided requests run newest first by when they were filed, not by when they were reviewed.
      // The id breaks ties in the same direction, so requests with equal times keep a fixed order
      // from page to page.
      const rows = await requestQuery()
        .where('v.status', '=', status)
        .orderBy('v.created_at', status === 'pending' ? 'asc' : 'desc')
        .orderBy('v.id', status === 'pending' ? 'asc' : 'desc')
        .limit(query.pageSize)
        .offset(offsetOf(query))
        .execute();
      return { total, items: await viewsOf(rows) };
    },
  );

  /** Marks the request decided if it still waits; the member row changes in the same transaction. */
  async function decide(id: number, operatorId: number, now: number, rejectReason: string | null) {
    // A throw inside this callback rolls the transaction back, so a request is not left approved
    // without its member being marked.
    return db.transaction().execute(async (trx) => {
      // Read first for two reasons: to tell an unknown request from one already decided, and to
      // learn which member it belongs to.
      const request = await trx
        .selectFrom('verification_request')
        .select(['member_id', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!request) throw refuse('not_found', VERIFICATION_MESSAGES.missing);
      // The `pending` condition is what allows a single decision. If two reviewers act on the same
      // request, the first update changes 1 row and the second changes 0, which ends as a
      // conflict.
      const result = await trx
        .updateTable('verification_request')
        .set({
          status: rejectReason === null ? 'approved' : 'rejected',
          reviewed_at: now,
          reviewed_by: operatorId,
          reject_reason: rejectReason,
        })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw refuse('conflict', VERIFICATION_MESSAGES.decided);
      // A null reason means approval. Rejecting leaves the member row alone, so it does not clear
      // an `identity_verified` set earlier.
      if (rejectReason === null) {
        await trx
          .updateTable('member')
          .set({ identity_verified: 1 })
          .where('id', '=', request.member_id)
          .execute();
      }
      return request.member_id;
    });
  }

  routes.route(
    {
      method: 'POST',
      url: '/verifications/:id/approve',
      role: 'reviewer',
      action: 'verification.approve',
      params: idParams,
    },
    async ({ params, operator, now, note }) => {
      // The member id for the note and the notice comes out of `decide`. If that refuses, nothing
      // is noted and no notice goes out.
      const memberId = await decide(params.id, operator.id, now, null);
      note({ targetKind: 'verification', targetId: params.id, memberId });
      // Sent after the transaction has finished, so the member hears only of a decision that was
      // stored. For request 12 the key is `verification-12`, in the same form as for a rejection.
      await app.chat.notify(memberId, `verification-${params.id}`, VERIFICATION_NOTICES.approved);
      return one(params.id);
    },
  );

  routes.route(
    {
      method: 'POST',
      url: '/verifications/:id/reject',
      role: 'reviewer',
      action: 'verification.reject',
      params: idParams,
      body: z.object({ reason: reasonField }),
    },
    async ({ params, body, operator, now, note }) => {
      // The reason goes three ways: into the request row, into the note, and into the text the
      // member receives.
      const memberId = await decide(params.id, operator.id, now, body.reason);
      note({ targetKind: 'verification', targetId: params.id, memberId, reason: body.reason });
      await app.chat.notify(
        memberId,
        `verification-${params.id}`,
        VERIFICATION_NOTICES.rejected(body.reason),
      );
      return one(params.id);
    },
  );
}
