// Members learn how far apart they are, never where someone is. Every distance that leaves the
// backend (feed, nearby lists, a member's home) comes from `shownDistanceKm`: both positions are first
// moved to the centre of the grid cell they fall in, so a member anywhere in a cell reads the same
// figure to everyone, however many places an onlooker measures from.
import { distanceKm } from './reverse-geocode';

export interface Point {
  latitude: number;
  longitude: number;
}

/** A position as a member record keeps it; null while unknown. */
export interface Position {
  latitude: number | null;
  longitude: number | null;
}

/** A position and when it was reported. */
export interface Fix extends Point {
  at: number;
}

const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;
/** Shown distances never read closer than this: members in one cell are "0.1 km" apart. */
const NEAREST_SHOWN_KM = 0.1;
/** A phone's fix wanders by this much between two readings, so a move this short is always believed. */
export const FIX_NOISE_KM = 2;

function known(position: Position): Point | null {
  const { latitude, longitude } = position;
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * The centre of the cell of about `gridMeters` square that the point lies in. Rows are cut by latitude;
 * each row is cut by longitude into cells as wide as they are tall at the row's middle.
 */
export function snapToGrid(point: Point, gridMeters: number): Point {
  const latStep = gridMeters / 1000 / KM_PER_DEGREE;
  const row = Math.floor((point.latitude + 90) / latStep);
  const latitude = Math.min(90, -90 + (row + 0.5) * latStep);
  const lngStep = Math.min(360, latStep / Math.max(Math.cos((latitude * Math.PI) / 180), 1e-9));
  const column = Math.floor((point.longitude + 180) / lngStep);
  const longitude = -180 + (column + 0.5) * lngStep;
  return { latitude, longitude: longitude >= 180 ? longitude - 360 : longitude };
}

/** Kilometres between the cells of two positions, with one decimal and at least 0.1; null if either is unknown. */
export function shownDistanceKm(a: Position, b: Position, gridMeters: number): number | null {
  const from = known(a);
  const to = known(b);
  if (!from || !to) return null;
  const p = snapToGrid(from, gridMeters);
  const q = snapToGrid(to, gridMeters);
  const km = distanceKm(p.latitude, p.longitude, q.latitude, q.longitude);
  return Math.max(NEAREST_SHOWN_KM, Math.round(km * 10) / 10);
}

/** Whether a member could have travelled from one fix to the next at no more than `maxKmh`. */
export function isPlausibleMove(from: Fix, to: Fix, maxKmh: number): boolean {
  const hours = Math.max(0, to.at - from.at) / 3_600_000;
  const km = distanceKm(from.latitude, from.longitude, to.latitude, to.longitude);
  return km <= FIX_NOISE_KM + maxKmh * hours;
}
