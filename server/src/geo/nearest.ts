// The nearest members to a point without reading everyone: a box around the point grows until the
// members found inside it certainly include the nearest `wanted`, since anyone outside the box is
// farther than every member counted from inside it.
import type { Box, PlacedMember } from '../repositories/discovery';
import { shownDistanceKm, type Point } from './privacy';

const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;
/** The first box for a page of twenty reaches this far; in a city it already holds that page. */
const FIRST_RADIUS_KM = 2;
const FIRST_PAGE = 20;
/** Half the earth's circumference: a box this wide holds everyone. */
const HALF_EARTH_KM = Math.PI * 6371;

export interface Ranked {
  id: number;
  km: number;
}

/**
 * Latitudes and longitudes within `km` of the point, with a tenth to spare (a great circle runs a little
 * inside a parallel). Near a pole or across the date line it takes every longitude, which holds more
 * than needed but never less.
 */
export function boxAround(point: Point, km: number): Box {
  const dLat = (km * 1.1) / KM_PER_DEGREE;
  const minLatitude = Math.max(-90, point.latitude - dLat);
  const maxLatitude = Math.min(90, point.latitude + dLat);
  const farthest = Math.max(Math.abs(minLatitude), Math.abs(maxLatitude));
  const dLng = farthest >= 89 ? Infinity : dLat / Math.cos((farthest * Math.PI) / 180);
  const everyLongitude = Math.abs(point.longitude) + dLng >= 180;
  return {
    minLatitude,
    maxLatitude,
    minLongitude: everyLongitude ? -180 : point.longitude - dLng,
    maxLongitude: everyLongitude ? 180 : point.longitude + dLng,
  };
}

const byDistance = (a: Ranked, b: Ranked) => a.km - b.km || a.id - b.id;

/** Members ranked by the distance of their grid cells from `from` (a cell centre), nearest first, ties by id. */
export function rankByDistance(members: readonly PlacedMember[], from: Point, gridMeters: number): Ranked[] {
  return members
    .map((m) => ({ id: m.id, km: shownDistanceKm(from, m, gridMeters) ?? Infinity }))
    .sort(byDistance);
}

/**
 * The `wanted` members nearest to `from`, read box by box from `inBox`. A member's cell centre lies
 * within a cell's width of where they are, so a box `radius` plus two cells wide holds every member
 * whose shown distance is at most `radius`.
 */
export async function nearestMembers(
  inBox: (box: Box) => Promise<PlacedMember[]>,
  from: Point,
  wanted: number,
  gridMeters: number,
): Promise<Ranked[]> {
  const margin = (2 * gridMeters) / 1000;
  // Deeper pages start from a box that would hold them in the same crowd.
  for (let radius = FIRST_RADIUS_KM * Math.sqrt(Math.max(1, wanted / FIRST_PAGE)); ;) {
    const ranked = rankByDistance(await inBox(boxAround(from, radius + margin)), from, gridMeters);
    if (radius >= HALF_EARTH_KM) return ranked.slice(0, wanted);
    const certain = ranked.filter((m) => m.km <= radius);
    if (certain.length >= wanted) return certain.slice(0, wanted);
    // Grown by what the members found so far say of how crowded the place is: a box holding few needs
    // to grow much more than one that nearly holds the page.
    const found = Math.max(certain.length, 1);
    radius = Math.min(HALF_EARTH_KM, radius * Math.min(8, Math.max(2, Math.sqrt(wanted / found) * 1.2)));
  }
}
