/*
 * Answers the reviewer dashboard: figures for each of the last 30 China-time days, and the sizes
 * of two open queues. The handler builds the list of days first, runs one grouped query per table
 * from the start of the first day, and then joins the results to the list by day string. The SQL
 * grouping and serviceDay must therefore write days alike, since a mismatch would show as zeros.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import type { DashboardView, DayStats } from '@quenlaro/shared/console-api';
import { serviceDay } from '../../calendar';
import type { OpenDatabase } from '../../db/database';
import type { ConsoleRoutes } from '../http';

/**
 * Stepping back by a fixed 24 hours lands on the previous day because China time has no daylight
 * saving.
 */
const DAY_MS = 24 * 3600 * 1000;
/**
 * Includes today, so the loop steps back 29 days at most.
 */
export const DASHBOARD_DAYS = 30;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** A time column's China-time day as "YYYY-MM-DD", as each engine writes it. */
const dayOf = (postgres: boolean, column: string): RawBuilder<string> =>
  postgres
    ? sql`to_char(to_timestamp((${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / 1000) at time zone 'UTC', 'YYYY-MM-DD')`
    : sql`strftime('%Y-%m-%d', (${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / 1000, 'unixepoch')`;

type Count = { day: string; n: number; total: number };

/** The last 30 days (China time) of new members, posts, messages, paid orders and revenue, and the open queues. */
export function dashboardRoutes(app: FastifyInstance, routes: ConsoleRoutes): void {
  const database: OpenDatabase = app.services.database;
  const { db } = database;
  // The two engines format dates with different functions, and dayOf picks by this flag.
  const postgres = database.dialect === 'postgres';

  /** Counts per day of one table since a time: [day, count, sum]. */
  const perDay = async (table: string, time: string, since: number, sum?: string, where = sql`true`) =>
    (
      await sql<Count>`select ${dayOf(postgres, time)} as day, count(*) as n,
          coalesce(sum(${sum ? sql.ref(sum) : sql.lit(0)}), 0) as total
        from ${sql.table(table)} where ${sql.ref(time)} >= ${since} and ${where} group by day`.execute(db)
    ).rows;
  // For queries that return a single count; Number also covers a driver that hands a bigint back
  // as a string.
  const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(db)).rows[0].n);

  routes.route(
    { method: 'GET', url: '/dashboard', role: 'reviewer' },
    async ({ now }): Promise<DashboardView> => {
      const today = serviceDay(now);
      const days: string[] = [];
      // Oldest first: if today is 2024-03-30, the list runs from 2024-03-01 to 2024-03-30, and the
      // queries start at 2024-02-29 16:00 UTC.
      for (let back = DASHBOARD_DAYS - 1; back >= 0; back--) days.push(serviceDay(now - back * DAY_MS));
      // From the first day's China midnight.
      const since = Date.parse(`${days[0]}T00:00:00+08:00`);
      const byDay = (rows: Count[]) => new Map(rows.map((row) => [row.day, row]));
      const members = byDay(await perDay('member', 'created_at', since));
      const posts = byDay(await perDay('post', 'created_at', since));
      const messages = byDay(await perDay('im_message', 'created_at', since));
      // Orders fall on the day they were paid, not the day they were made, and amount_fen is
      // summed for revenue.
      const orders = byDay(
        await perDay('payment_order', 'paid_at', since, 'amount_fen', sql`status = 'paid'`),
      );
      // Grouping returns no row for a day without entries, so the gaps are filled with 0 here.
      const stats: DayStats[] = days.map((day) => ({
        day,
        newMembers: members.get(day)?.n ?? 0,
        posts: posts.get(day)?.n ?? 0,
        messages: messages.get(day)?.n ?? 0,
        orders: orders.get(day)?.n ?? 0,
        revenueFen: orders.get(day)?.total ?? 0,
      }));
      // The last day is built with back = 0 from the same now, so it equals today; this stops the
      // answer if a change to the loop breaks that.
      if (stats.at(-1)?.day !== today) throw new Error('dashboard days out of step');
      // The queue counts cover the whole tables, so items older than 30 days are included.
      return {
        days: stats,
        queues: {
          verifications: await count(
            sql`select count(*) as n from verification_request where status = 'pending'`,
          ),
          complaints: await count(sql`select count(*) as n from complaint where closed_at is null`),
        },
      };
    },
  );
}
