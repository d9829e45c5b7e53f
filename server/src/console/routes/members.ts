/*
 * Registers the admin endpoints for members: a paged search, one member's detail page, and the
 * ban, unban and sign-out writes. Reads pick ids and raw rows from the database here, then let
 * `views` turn member ids into the summary shape that the replies share. Writes are left to
 * `moderation`; the handlers around it refuse unknown input, describe the target through `note`,
 * and for ban and unban answer with a summary read after the change.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import type {
  ComplaintAction,
  ComplaintBrief,
  MemberDetail,
  MemberSummary,
  Page,
} from '@quenlaro/shared/console-api';
import { dialectSql } from '../../repositories/dialect';
import { refuse, type ConsoleRoutes } from '../http';
import { MODERATION_MESSAGES, type Moderation } from '../moderation';
import { idParams, offsetOf, pageFields, reasonField } from '../paging';
import { consoleDb } from '../schema';
import type { MemberViews } from '../views';

/**
 * `null` is a real choice here and must be sent as such: leaving `days` out, or sending a length
 * such as 2, is refused with the message.
 */
const banBody = z.object({
  days: z.union([z.literal(1), z.literal(7), z.literal(30), z.null()], { message: '请选择封禁时长' }),
  reason: reasonField,
});

/**
 * Caps the posts, the album, the orders and each direction of complaints on the detail page. The
 * queries here order by descending id, so the newest 50 are kept. Live sessions are not capped.
 */
const LISTED = 50;

/** Members: search, one member's page, ban, unban and signing out everywhere. */
export function memberRoutes(
  app: FastifyInstance,
  routes: ConsoleRoutes,
  views: MemberViews,
  moderation: Moderation,
) {
  const db = consoleDb(app.services.database.db);
  const { holds } = dialectSql(app.services.database.db);
  // Orders are the commerce store's, read as it writes them.
  const memberOrders = async (memberId: number, limit: number): Promise<OrderRow[]> =>
    (
      await sql<OrderRow>`select id, order_no, kind, subject, amount_fen, channel, status, created_at, paid_at
        from payment_order where member_id = ${memberId} order by id desc limit ${limit}`.execute(
        app.services.database.db,
      )
    ).rows;

  routes.route(
    {
      method: 'GET',
      url: '/members',
      role: 'admin',
      query: z.object({ q: z.string().trim().max(40).default(''), ...pageFields }),
    },
    async ({ query }): Promise<Page<MemberSummary>> => {
      let select = db.selectFrom('member');
      const q = query.q;
      // The pattern needs at least one digit, so an empty search falls past both branches and
      // lists everyone. Searching `138` finds member 138 and the phones holding 138, but not a
      // nickname holding 138.
      if (/^\d+$/.test(q)) {
        // A number is an id or (part of) a phone number.
        select = select.where((eb) => eb.or([eb('id', '=', Number(q)), holds(sql.ref('phone'), q)]));
      } else if (q) {
        select = select.where(holds(sql.ref('nickname'), q));
      }
      // Kysely builders are immutable, so this count leaves `select` as it was, and the page query
      // below starts from the same filter. `total` therefore counts every match, not just the
      // page.
      const [{ total }] = await select.select((eb) => eb.fn.countAll<number>().as('total')).execute();
      const rows = await select
        .select('id')
        .orderBy('id', 'desc')
        .limit(query.pageSize)
        .offset(offsetOf(query))
        .execute();
      // Summaries come back keyed by id. Mapping over `rows` rather than over the map keeps the
      // descending id order of the query.
      const members = await views.summaries(rows.map((row) => row.id));
      return { total, items: rows.map((row) => members.get(row.id)!) };
    },
  );

  // Serves both directions: `column` is the side the member stands on, and the person shown is on
  // the opposite side. With `reporter_id` the rows are complaints the member filed, and `other_id`
  // holds whoever was reported.
  async function complaintsOf(
    column: 'reporter_id' | 'reported_id',
    memberId: number,
  ): Promise<ComplaintBrief[]> {
    const other = column === 'reporter_id' ? 'reported_id' : 'reporter_id';
    const rows = await db
      .selectFrom('complaint')
      .select(['id', 'reason', 'closed_at', 'action', 'created_at', `${other} as other_id`])
      .where(column, '=', memberId)
      .orderBy('id', 'desc')
      .limit(LISTED)
      .execute();
    const members = await views.summaries(rows.map((row) => row.other_id));
    // There is no stored status to copy: a complaint counts as open exactly while `closed_at` is
    // null.
    return rows.map((row) => ({
      id: row.id,
      other: members.get(row.other_id)!,
      reason: row.reason,
      status: row.closed_at === null ? 'open' : 'closed',
      action: row.action as ComplaintAction | null,
      createdAt: row.created_at,
    }));
  }

  routes.route(
    { method: 'GET', url: '/members/:id', role: 'admin', params: idParams },
    async ({ params, now }): Promise<MemberDetail> => {
      // The raw row is needed beside the summary for the profile fields and for
      // `session_generation`, which the session query below compares against. If either is missing
      // the request ends as not found.
      const member = await db.selectFrom('member').selectAll().where('id', '=', params.id).executeTakeFirst();
      const summary = await views.summary(params.id);
      if (!member || !summary) throw refuse('not_found', MODERATION_MESSAGES.noMember);
      const album = await db
        .selectFrom('album_item')
        .selectAll()
        .where('member_id', '=', member.id)
        .orderBy('id', 'desc')
        .limit(LISTED)
        .execute();
      const orders = await memberOrders(member.id, LISTED);
      // A session is listed only if it carries the member's current generation and has time left.
      // With the member at generation 3, a session of generation 2 is left out even before it
      // expires, and one expiring exactly at `now` is left out too.
      const sessions = await db
        .selectFrom('session')
        .select(['created_at', 'expires_at'])
        .where('member_id', '=', member.id)
        .where('generation', '=', member.session_generation)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .execute();
      return {
        member: {
          ...summary,
          birthDate: member.birth_date,
          height: member.height,
          weight: member.weight,
          vocation: member.vocation,
          marriage: member.marriage,
          autograph: member.autograph,
          tags: member.synopsis,
          weixin: member.weixin,
          balance: member.balance,
          lastActive: member.last_active,
          online: member.online === 1,
        },
        posts: await views.posts(member.id, LISTED),
        album: album.map((item) => ({
          id: item.id,
          url: item.url,
          fileType: item.file_type,
          coverUrl: item.cover_url,
          isPrivate: item.is_private === 1,
          createdAt: item.created_at,
        })),
        complaintsFiled: await complaintsOf('reporter_id', member.id),
        complaintsReceived: await complaintsOf('reported_id', member.id),
        orders: orders.map((order) => ({
          id: order.id,
          orderNo: order.order_no,
          kind: order.kind,
          subject: order.subject,
          amountFen: order.amount_fen,
          channel: order.channel,
          status: order.status,
          createdAt: order.created_at,
          paidAt: order.paid_at,
        })),
        sessions: sessions.map((session) => ({
          createdAt: session.created_at,
          expiresAt: session.expires_at,
        })),
      };
    },
  );

  routes.route(
    {
      method: 'POST',
      url: '/members/:id/ban',
      role: 'admin',
      action: 'member.ban',
      params: idParams,
      body: banBody,
    },
    async ({ params, body, operator, now, note }) => {
      // Noted before the ban runs, so target and reason are already handed over if
      // `moderation.ban` throws. The length follows only once the ban has gone through.
      note({ targetKind: 'member', targetId: params.id, memberId: params.id, reason: body.reason });
      await moderation.ban(params.id, body.days, body.reason, operator.id, now);
      note({ detail: JSON.stringify({ days: body.days }) });
      return views.summary(params.id);
    },
  );

  routes.route(
    {
      method: 'POST',
      url: '/members/:id/unban',
      role: 'admin',
      action: 'member.unban',
      params: idParams,
      body: z.object({ reason: z.string().trim().max(200, '原因不能超过200字').optional() }),
    },
    async ({ params, body, note }) => {
      // Unlike a ban, lifting one needs no reason; an omitted one is noted as null.
      note({ targetKind: 'member', targetId: params.id, memberId: params.id, reason: body.reason ?? null });
      await moderation.unban(params.id);
      return views.summary(params.id);
    },
  );

  routes.route(
    {
      method: 'POST',
      url: '/members/:id/sign-out',
      role: 'admin',
      action: 'member.sign_out',
      params: idParams,
    },
    async ({ params, note }) => {
      // The summary serves only as the existence check here: an unknown id is refused before any
      // session is touched, and the reply itself carries no data.
      const member = await views.summary(params.id);
      if (!member) throw refuse('not_found', MODERATION_MESSAGES.noMember);
      await moderation.signOutEverywhere(params.id);
      note({ targetKind: 'member', targetId: params.id, memberId: params.id });
      return null;
    },
  );
}

/**
 * Types the rows of the raw order query. The compiler cannot check that SQL against this shape, so
 * a change to the select list has to be made here as well.
 */
interface OrderRow {
  id: number;
  order_no: string;
  kind: 'vip' | 'gold' | 'shop';
  subject: string;
  amount_fen: number;
  channel: string;
  status: string;
  created_at: number;
  paid_at: number | null;
}
