/*
 * Checks the three rules positions go through: snapping to a grid cell's centre, the distance
 * shown between two cells, and whether a move between two fixes is believable. Test points are
 * placed by kilometre offsets from a known place, and lengths are measured with `distanceKm`,
 * which the code under test uses too.
 */
import { describe, expect, it } from 'vitest';
import { isPlausibleMove, shownDistanceKm, snapToGrid, type Point } from './privacy';
import { distanceKm } from './reverse-geocode';

const GRID = 1000;
const km = (a: Point, b: Point) => distanceKm(a.latitude, a.longitude, b.latitude, b.longitude);
/** The point `north` and `east` kilometres from `from`. */
function offset(from: Point, north: number, east: number): Point {
  // Taken from `distanceKm` itself, so offsets agree with the earth radius it uses.
  const perDegree = km({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });
  return {
    latitude: from.latitude + north / perDegree,
    longitude: from.longitude + east / (perDegree * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

describe('the distance grid', () => {
  it.each([
    ['on the equator', { latitude: 0.0004, longitude: 0.0004 }],
    ['in Shenzhen', { latitude: 22.5431, longitude: 114.0579 }],
    ['in Harbin', { latitude: 45.8038, longitude: 126.535 }],
    ['in the far north', { latitude: 69.65, longitude: 18.96 }],
  ])('cuts the map %s into cells of about a kilometre, each reported by its centre', (_, point) => {
    const centre = snapToGrid(point, GRID);
    // The farthest point of a 1 km square from its centre is half the diagonal, about 0.707 km;
    // the rest is slack for cells that are not exactly square.
    expect(km(point, centre)).toBeLessThanOrEqual(0.72);
    // A centre must snap to itself, because `shownDistanceKm` snaps again a point that may already
    // be snapped.
    expect(snapToGrid(centre, GRID)).toEqual(centre);
    // The neighbouring cells' centres lie about one cell away, in every direction.
    for (const [north, east] of [
      [1, 0],
      [0, 1],
      [-1, 0],
      [0, -1],
    ]) {
      // Each row has its own longitude step, so the centre to the north or south can sit somewhat
      // east or west of this one; hence a range around 1 km.
      const neighbour = snapToGrid(offset(centre, north, east), GRID);
      expect(km(centre, neighbour)).toBeGreaterThan(0.9);
      expect(km(centre, neighbour)).toBeLessThan(1.1);
    }
  });

  it('keeps to the map at its edges', () => {
    for (const point of [
      { latitude: 90, longitude: 180 },
      { latitude: -90, longitude: -180 },
      { latitude: 10, longitude: 179.9999 },
    ]) {
      // At latitude 90 and longitude 180 the row's centre is capped at 90 and the longitude step
      // at 360 degrees; column 1 then gives 360, which wraps to 0.
      const centre = snapToGrid(point, GRID);
      expect(Math.abs(centre.latitude)).toBeLessThanOrEqual(90);
      expect(centre.longitude).toBeGreaterThanOrEqual(-180);
      expect(centre.longitude).toBeLessThan(180);
    }
  });
});

describe('a shown distance', () => {
  const home: Point = snapToGrid({ latitude: 22.5431, longitude: 114.0579 }, GRID);

  // Columns are kilometres north, kilometres east, the expected figure and the tolerance. Rows
  // with tolerance 0 must match exactly; the longer ones allow for rounding and for centres that
  // do not line up.
  it.each([
    ['the same spot', 0, 0, 0.1, 0],
    ['a neighbour in the same cell', 0.3, -0.3, 0.1, 0],
    ['one cell north', 1, 0, 1, 0],
    ['one cell west', 0, -1, 1, 0],
    ['three cells east and four south', -4, 3, 5, 0.2],
    ['Guangzhou from Shenzhen', 63.5, -78.5, Math.hypot(63.5, 78.5), 1],
  ])('reads %s with one decimal, never below 0.1', (_, north, east, expected, tolerance) => {
    const shown = shownDistanceKm(home, offset(home, north, east), GRID)!;
    expect(Math.round(shown * 10)).toBeCloseTo(shown * 10, 9);
    expect(shown).toBeGreaterThanOrEqual(0.1);
    expect(Math.abs(shown - expected)).toBeLessThanOrEqual(tolerance);
  });

  it('is the same from anywhere in one cell to anywhere in another', () => {
    const there = snapToGrid(offset(home, 5, 5), GRID);
    // `home` and `there` are cell centres, so shifts of 0.4 km stay within the half cell of 0.5 km
    // on each side.
    const readings = [
      [0, 0],
      [0.4, 0.4],
      [-0.4, 0.4],
      [0.4, -0.4],
    ].map(([n, e]) => shownDistanceKm(offset(home, n, e), offset(there, -n, e), GRID));
    expect(new Set(readings).size).toBe(1);
  });

  it('is unknown while either position is', () => {
    expect(shownDistanceKm(home, { latitude: null, longitude: null }, GRID)).toBeNull();
    expect(shownDistanceKm({ latitude: 22.5, longitude: null }, home, GRID)).toBeNull();
  });
});

describe('the travel rule', () => {
  const MINUTE = 60_000;
  const shenzhen = { latitude: 22.5431, longitude: 114.0579, at: 0 };
  const at = (point: Point, minutes: number) => ({ ...point, at: minutes * MINUTE });

  it.each([
    ['a walk across town', offset(shenzhen, 1.5, 1), 0.1, true],
    ['the drive to Guangzhou in an hour', { latitude: 23.1291, longitude: 113.2644 }, 60, true],
    ['a flight to Beijing in three hours', { latitude: 39.9042, longitude: 116.4074 }, 180, true],
    ['Beijing a minute later', { latitude: 39.9042, longitude: 116.4074 }, 1, false],
    ['10 km the same second', offset(shenzhen, 10, 0), 0, false],
    ['1,000 km in a minute', offset(shenzhen, 1000, 0), 1, false],
  ])('judges %s', (_, to, minutes, plausible) => {
    // At 1200 km/h the allowance is 2 km plus 20 km a minute: one minute allows 22 km, far short
    // of Beijing, while three hours allow 3,602 km. With no time passed only the 2 km remain, so
    // 10 km fails.
    expect(isPlausibleMove(shenzhen, at(to, minutes), 1200)).toBe(plausible);
  });
});
