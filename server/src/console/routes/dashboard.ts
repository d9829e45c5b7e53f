import type { FastifyInstance } from 'fastify';
import type { DashboardView, DayStats } from '@quenlaro/shared/console-api';
import { serviceDay } from '../../calendar';
import type { ConsoleRoutes } from '../http';

const DAY_MS = 24 * 3600 * 1000;
export const DASHBOARD_DAYS = 30;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** A time column's China-time day, as SQL. */
const dayOf = (column: string) =>
  `strftime('%Y-%m-%d', (${column} + ${CHINA_OFFSET_MS}) / 1000, 'unixepoch')`;

/** Counts per day of one table since a time: [day, count, sum]. */
function perDay(table: string, time: string, sum = '0', where = '1') {
  return `select ${dayOf(time)} as day, count(*) as n, coalesce(sum(${sum}), 0) as total from ${table}
    where ${time} >= @since and ${where} group by day`;
}

/** The last 30 days (China time) of new members, posts, messages, paid orders and revenue, and the open queues. */
export function dashboardRoutes(app: FastifyInstance, routes: ConsoleRoutes): void {
  const { sqlite } = app.services.database;
  type Count = { day: string; n: number; total: number };
  const queries = {
    members: sqlite.prepare<{ since: number }, Count>(perDay('member', 'created_at')),
    posts: sqlite.prepare<{ since: number }, Count>(perDay('post', 'created_at')),
    messages: sqlite.prepare<{ since: number }, Count>(perDay('im_message', 'created_at')),
    orders: sqlite.prepare<{ since: number }, Count>(
      perDay('payment_order', 'paid_at', 'amount_fen', `status = 'paid'`),
    ),
    verifications: sqlite.prepare<[], { n: number }>(
      `select count(*) as n from verification_request where status = 'pending'`,
    ),
    complaints: sqlite.prepare<[], { n: number }>(
      'select count(*) as n from complaint where closed_at is null',
    ),
  };

  routes.route(
    { method: 'GET', url: '/dashboard', role: 'reviewer' },
    async ({ now }): Promise<DashboardView> => {
      const today = serviceDay(now);
      const days: string[] = [];
      for (let back = DASHBOARD_DAYS - 1; back >= 0; back--) days.push(serviceDay(now - back * DAY_MS));
      // From the first day's China midnight.
      const since = Date.parse(`${days[0]}T00:00:00+08:00`);
      const byDay = (rows: Count[]) => new Map(rows.map((row) => [row.day, row]));
      const members = byDay(queries.members.all({ since }));
      const posts = byDay(queries.posts.all({ since }));
      const messages = byDay(queries.messages.all({ since }));
      const orders = byDay(queries.orders.all({ since }));
      const stats: DayStats[] = days.map((day) => ({
        day,
        newMembers: members.get(day)?.n ?? 0,
        posts: posts.get(day)?.n ?? 0,
        messages: messages.get(day)?.n ?? 0,
        orders: orders.get(day)?.n ?? 0,
        revenueFen: orders.get(day)?.total ?? 0,
      }));
      if (stats.at(-1)?.day !== today) throw new Error('dashboard days out of step');
      return {
        days: stats,
        queues: { verifications: queries.verifications.get()!.n, complaints: queries.complaints.get()!.n },
      };
    },
  );
}
