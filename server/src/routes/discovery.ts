import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Member } from '../db/schema';
import { shownDistanceKm, snapToGrid, type Point, type Position } from '../geo/privacy';
import { appRoute } from '../http/app-route';
import { ok } from '../http/envelope';
import { toPublicProfile, type PublicProfile } from '../profiles';
import { discoveryRepository, type Box, type DiscoveryFilter } from '../repositories/discovery';
import { siteTextRepository } from '../repositories/site-texts';
import { weekActivityRepository } from '../repositories/week-activity';
import { serviceWeek } from '../activity/week';
import { DISCOVERY_ONLINE_MS, POPULAR_RECENT_BONUS, POPULAR_RECENT_MS, isHiddenCard, isVip } from '../rules';

export const NEARBY_PAGE_SIZE = 20;
export const RANK_PAGE_SIZE = 10;
/** Pages beyond this answer empty: nobody scrolls that far, and the offset stays cheap. */
const LAST_PAGE = 10_000;
const NUMBER = /^-?\d{1,3}(\.\d{1,15})?$/;
/** The nearby search starts this far around the caller and widens fourfold until a page is full. */
const FIRST_RADIUS_KM = 10;
/** Past this the box would cover most of the earth: everyone is read. */
const WHOLE_EARTH_KM = 2000;
const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;
/** How long the count of members anyone may see is reused; the page total may lag this much. */
const TOTAL_MEMORY_MS = 10_000;

/**
 * Latitudes and longitudes within `km` of the point, with a tenth to spare (a great circle runs a little
 * inside a parallel); null when that reaches a pole, the date line or most of the earth.
 */
function boxAround(point: Point, km: number): Box | null {
  if (km >= WHOLE_EARTH_KM) return null;
  const dLat = (km * 1.1) / KM_PER_DEGREE;
  const farthestLat = Math.abs(point.latitude) + dLat;
  if (farthestLat >= 89) return null;
  const dLng = dLat / Math.cos((farthestLat * Math.PI) / 180);
  if (Math.abs(point.longitude) + dLng >= 180) return null;
  return {
    minLatitude: point.latitude - dLat,
    maxLatitude: point.latitude + dLat,
    minLongitude: point.longitude - dLng,
    maxLongitude: point.longitude + dLng,
  };
}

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

  // The number of members with a position anyone may see is counted at most once in TOTAL_MEMORY_MS
  // (with and without the online filter); each viewer's own exclusions are then taken off exactly.
  const anyoneCounts = new Map<'all' | 'online', { n: number; until: number }>();
  async function placedTotal(filter: DiscoveryFilter): Promise<number> {
    const key = filter.activeSince === null ? 'all' : 'online';
    const now = Date.now();
    let known = anyoneCounts.get(key);
    if (!known || known.until <= now) {
      known = { n: await discovery.countPlacedForAnyone(filter.activeSince), until: now + TOTAL_MEMORY_MS };
      anyoneCounts.set(key, known);
    }
    return Math.max(0, known.n - (await discovery.countPlacedExcluded(filter)));
  }

  /**
   * The page of members by their grid cells' distance from `from`, nearest first, ties by id. Members
   * are read from a box around the caller that grows until it holds the page for certain: everyone
   * outside the box is farther than every member counted from inside it.
   */
  async function nearestPage(filter: DiscoveryFilter, from: Point, offset: number) {
    const wanted = offset + NEARBY_PAGE_SIZE;
    const [total, ranked] = await Promise.all([
      placedTotal(filter),
      (async () => {
        for (let radiusKm = FIRST_RADIUS_KM; ; radiusKm *= 4) {
          // Members online are few: they are read at once, through the index on recent activity.
          const box = filter.activeSince === null ? boxAround(from, radiusKm + (2 * grid) / 1000) : null;
          const placed = await discovery.placed(filter, box);
          const byDistance = placed
            .map((m) => ({ id: m.id, km: shownDistanceKm(from, m, grid) ?? Infinity }))
            .sort((a, b) => a.km - b.km || a.id - b.id);
          if (!box) return byDistance;
          const certain = byDistance.filter((m) => m.km <= radiusKm);
          if (certain.length >= wanted) return certain;
        }
      })(),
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

      let members: Member[] = [];
      let total: number;
      if (page === null) {
        total = await discovery.count(filter, nearby);
      } else if (nearby) {
        ({ members, total } = await nearestPage(filter, origin, (page - 1) * NEARBY_PAGE_SIZE));
      } else {
        const offset = (page - 1) * NEARBY_PAGE_SIZE;
        [members, total] = await Promise.all([
          fields.type === 1
            ? discovery.byPopularity(
                filter,
                offset,
                NEARBY_PAGE_SIZE,
                now - POPULAR_RECENT_MS,
                POPULAR_RECENT_BONUS,
              )
            : discovery.byActivity(filter, offset, NEARBY_PAGE_SIZE),
          discovery.count(filter),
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
