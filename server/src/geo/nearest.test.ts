/*
 * Checks the box-by-box search in `nearestMembers` against the plain answer: `rankByDistance` over
 * the whole list, cut to the wanted number. Members are generated in memory, and a filter built on
 * `inside` plays the part of the box query, which lets each test also record the boxes asked for
 * or the members read. One generator feeds every scatter in call order, so a scatter added in the
 * middle changes the members of the later ones.
 */
import { describe, expect, it } from 'vitest';
import { Prng } from '../db/prng';
import type { Box, PlacedMember } from '../repositories/discovery';
import { nearestMembers, rankByDistance } from './nearest';
import { snapToGrid, type Point } from './privacy';

const GRID = 1000;

function inside(box: Box, m: PlacedMember): boolean {
  return (
    m.latitude >= box.minLatitude &&
    m.latitude <= box.maxLatitude &&
    m.longitude >= box.minLongitude &&
    m.longitude <= box.maxLongitude
  );
}

/** Members scattered around the given centres, `spread` degrees either way. */
function scatter(rng: Prng, centres: Point[], count: number, spread: number): PlacedMember[] {
  return Array.from({ length: count }, (_, i) => {
    const c = centres[i % centres.length];
    // Longitude wraps and latitude is clamped: 179.9 plus 0.4 gives 180.3, and (180.3 + 540) % 360
    // - 180 comes to -179.7, across the date line.
    return {
      id: i + 1,
      latitude: Math.max(-90, Math.min(90, c.latitude + (rng.next() - 0.5) * 2 * spread)),
      longitude: ((c.longitude + (rng.next() - 0.5) * 2 * spread + 540) % 360) - 180,
    };
  });
}

/** Members on rings around `centre`, every tenth of a kilometre out to `km` and every `step` degrees round. */
function rings(centre: Point, km: number, step: number): PlacedMember[] {
  const members: PlacedMember[] = [];
  for (let d = 0.1; d <= km; d += 0.1)
    for (let angle = 0; angle < 360; angle += step) {
      const a = (angle * Math.PI) / 180;
      // One degree of latitude is about 111.2 km; a degree of longitude shrinks with the cosine,
      // so dividing by it keeps the rings round.
      members.push({
        id: members.length + 1,
        latitude: centre.latitude + (d * Math.cos(a)) / 111.2,
        longitude:
          centre.longitude + (d * Math.sin(a)) / (111.2 * Math.cos((centre.latitude * Math.PI) / 180)),
      });
    }
  return members;
}

describe('the nearest members', () => {
  const rng = new Prng(4141);
  const cities: Point[] = [
    { latitude: 29.56, longitude: 106.55 },
    { latitude: 22.54, longitude: 114.06 },
    { latitude: 39.9, longitude: 116.4 },
  ];
  it.each([
    { name: 'in a crowded city', members: scatter(rng, cities, 3000, 0.3), from: cities[0], wanted: 20 },
    { name: 'deep into the list', members: scatter(rng, cities, 3000, 0.3), from: cities[1], wanted: 60 },
    {
      name: 'far from everyone',
      members: scatter(rng, cities, 500, 0.3),
      from: { latitude: 48.85, longitude: 2.35 },
      wanted: 20,
    },
    {
      name: 'across the date line',
      members: scatter(rng, [{ latitude: -17, longitude: 179.9 }], 200, 0.5),
      from: { latitude: -17, longitude: -179.9 },
      wanted: 20,
    },
    {
      name: 'near a pole',
      members: scatter(rng, [{ latitude: 89.5, longitude: 0 }], 200, 0.5),
      from: { latitude: 89.8, longitude: 120 },
      wanted: 20,
    },
    ...[5, 21, 60, 200].map((wanted) => ({
      name: `on rings, where a box's sides and corners differ (${wanted})`,
      members: rings(cities[0], 8, 15),
      from: cities[0],
      wanted,
    })),
    {
      name: 'with fewer members than wanted',
      members: scatter(rng, cities, 7, 5),
      from: cities[2],
      wanted: 20,
    },
  ])('are the same as ranking everyone, $name', async ({ members, from, wanted }) => {
    // `rankByDistance` expects a cell centre, so the search and the full ranking both start from
    // the snapped point.
    const origin = snapToGrid(from, GRID);
    const boxes: Box[] = [];
    const found = await nearestMembers(
      async (box) => {
        boxes.push(box);
        return members.filter((m) => inside(box, m));
      },
      origin,
      wanted,
      GRID,
    );
    expect(found).toEqual(rankByDistance(members, origin, GRID).slice(0, wanted));
    // Bounds the growth: while nobody is found for a page of 20, the radius grows sqrt(20) * 1.2,
    // about 5.4 times, so 2 km reaches half the earth's circumference by the seventh box.
    expect(boxes.length).toBeLessThanOrEqual(12);
  });

  it('reads a small box in a crowded city, not the whole city', async () => {
    const members = scatter(rng, [cities[0]], 20_000, 0.3);
    let read = 0;
    await nearestMembers(
      async (box) => {
        const inBox = members.filter((m) => inside(box, m));
        // Summed over every box, so a member read twice counts twice.
        read += inBox.length;
        return inBox;
      },
      snapToGrid(cities[0], GRID),
      20,
      GRID,
    );
    // The limit is 1,000 members. The first box reaches (2 + 2) * 1.1 = 4.4 km each way, about 2%
    // of the scattered area, or some 400 members.
    expect(read).toBeLessThan(members.length / 20);
  });
});
