import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Member } from '../db/schema';
import { shownDistanceKm, snapToGrid, type Point, type Position } from '../geo/privacy';
import { appRoute } from '../http/app-route';
import { ok } from '../http/envelope';
import { toPublicProfile, type PublicProfile } from '../profiles';
import { nearestMembers, rankByDistance } from '../geo/nearest';
import { discoveryRepository, type DiscoveryFilter } from '../repositories/discovery';
import { siteTextRepository } from '../repositories/site-texts';
import { weekActivityRepository } from '../repositories/week-activity';
import { serviceWeek } from '../activity/week';
import { DISCOVERY_ONLINE_MS, isHiddenCard, isVip } from '../rules';

export const NEARBY_PAGE_SIZE = 20;
export const RANK_PAGE_SIZE = 10;
/** Pages beyond this answer empty: nobody scrolls that far, and the offset stays cheap. */
const LAST_PAGE = 10_000;
const NUMBER = /^-?\d{1,3}(\.\d{1,15})?$/;
/** Up to this many members online lately are read at once and ranked; beyond it they are read box by box. */
export const ONLINE_READ_LIMIT = 2_000;

/** A coordinate as the app sends it; anything else (empty, not a number, out of range) is no position. */
function degrees(text: string | undefined, limit: number): number | null {
  const trimmed = (text ?? '').trim();
  if (!NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Math.abs(value) <= limit ? value : null;
}

/** The page asked for, or null for one that holds nobody (0, negative, huge or not a number). */
function pageNumber(text: string | undefined): number | null {
  const trimmed = (text ?? '1').trim();
  if (!/^\d{1,6}$/.test(trimmed)) return null;
  const page = Number(trimmed);
  return page >= 1 && page <= LAST_PAGE ? page : null;
}

/** A card of the nearby and popular grids: never the member's coordinates, only the shown distance. */
export interface DiscoveryCard extends PublicProfile {
  t_user_id: number;
  distance?: number;
  isHidden: boolean;
}

export function discoveryRoutes(app: FastifyInstance): void {
  const { database, settings } = app.services;
  const discovery = discoveryRepository(database.db);
  const siteTexts = siteTextRepository(database.db);
  const weekActivity = weekActivityRepository(database.db);
  const grid = settings.distanceGridMeters;

  /** The page of members by their grid cells' distance from `from`, nearest first, ties by id. */
  async function nearestPage(
    filter: DiscoveryFilter,
    excluded: ReadonlySet<number>,
    from: Point,
    offset: number,
  ) {
    const wanted = offset + NEARBY_PAGE_SIZE;
    // Members online lately are usually few: read at once through the index on recent activity, and
    // counted as they are read.
    if (filter.activeSince !== null) {
      const online = await discovery.placedOnline(filter.activeSince, excluded, ONLINE_READ_LIMIT);
      if (online) {
        const page = rankByDistance(online, from, grid).slice(offset, wanted);
        return { members: await discovery.inOrder(page.map((m) => m.id)), total: online.length };
      }
    }
    const [total, ranked] = await Promise.all([
      discovery.count(filter, excluded, true),
      nearestMembers((box) => discovery.placedInBox(filter, excluded, box), from, wanted, grid),
    ]);
    const page = ranked.slice(offset, wanted);
    return { members: await discovery.inOrder(page.map((m) => m.id)), total };
  }

  appRoute(
    app,
    '/app/getAnthorDistanceList.html',
    {
      auth: true,
      fields: z.object({
        type: z
          .string({ message: '列表类型不正确' })
          .regex(/^[01]$/, '列表类型不正确')
          .transform(Number),
        lng: z.string().optional(),
        lat: z.string().optional(),
        page: z.string().optional(),
        tOnLine: z.string().optional(),
        // The app always sends its one city; the lists are not cut by city.
        t_city: z.string().optional(),
      }),
    },
    async ({ member, fields, now }) => {
      const filter: DiscoveryFilter = {
        viewerId: member.id,
        activeSince: fields.tOnLine === '0' ? now - DISCOVERY_ONLINE_MS : null,
      };
      const page = pageNumber(fields.page);
      const sent: Position = { latitude: degrees(fields.lat, 90), longitude: degrees(fields.lng, 180) };
      const from: Position = sent.latitude !== null && sent.longitude !== null ? sent : member;
      const origin =
        from.latitude !== null && from.longitude !== null
          ? snapToGrid({ latitude: from.latitude, longitude: from.longitude }, grid)
          : null;
      const nearby = fields.type === 0 && origin !== null;

      const excluded = await discovery.excludedFor(member.id);
      let members: Member[] = [];
      let total: number;
      if (page === null) {
        total = await discovery.count(filter, excluded, nearby);
      } else if (nearby) {
        ({ members, total } = await nearestPage(filter, excluded, origin, (page - 1) * NEARBY_PAGE_SIZE));
      } else {
        const offset = (page - 1) * NEARBY_PAGE_SIZE;
        [members, total] = await Promise.all([
          discovery.ordered(
            filter,
            excluded,
            fields.type === 1 ? 'popularity' : 'activity',
            offset,
            NEARBY_PAGE_SIZE,
          ),
          discovery.count(filter, excluded),
        ]);
      }

      const vip = isVip(member, now);
      const data: DiscoveryCard[] = members.map((other, index) => {
        const km = fields.type === 0 && origin !== null ? shownDistanceKm(origin, other, grid) : null;
        return {
          ...toPublicProfile(other, now),
          t_user_id: other.id,
          ...(km === null ? {} : { distance: km }),
          isHidden: isHiddenCard(vip, page ?? 1, index, settings.nearbyVisibleCards),
        };
      });
      return ok({ data, total: Math.ceil(total / NEARBY_PAGE_SIZE) });
    },
  );

  // The reward rules as stored: HTML an operator writes, which the app sanitises before showing it.
  appRoute(app, '/app/getRankAward.html', { auth: false, fields: z.object({}) }, async () =>
    ok({ t_award_rules: await siteTexts.get('rank_award_rules') }),
  );

  // The activity board: the week's (China time) most active members, ten a page, `t_duration` in minutes.
  appRoute(
    app,
    '/app/getUserLogTime.html',
    { auth: true, fields: z.object({ page: z.string().optional() }) },
    async ({ member, fields, now }) => {
      const page = pageNumber(fields.page);
      const week = serviceWeek(now);
      const { rows, total } = await weekActivity.page(
        member.id,
        week,
        ((page ?? 1) - 1) * RANK_PAGE_SIZE,
        page === null ? 0 : RANK_PAGE_SIZE,
      );
      return ok({
        pageCount: Math.ceil(total / RANK_PAGE_SIZE),
        data: rows.map(({ member: other, minutes }) => ({
          ...toPublicProfile(other, now),
          t_user_id: other.id,
          t_duration: minutes,
        })),
      });
    },
  );
}
