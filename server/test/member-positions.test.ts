import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapToGrid, type Point } from '../src/geo/privacy';
import { distanceKm } from '../src/geo/reverse-geocode';
import { addMember, addPosts, caller, type Caller } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

const MINUTE = 60_000;
const KM_PER_DEGREE = distanceKm(0, 0, 1, 0);
const SHENZHEN: Point = { latitude: 22.5431, longitude: 114.0579 };
const BEIJING: Point = { latitude: 39.9042, longitude: 116.4074 };

interface FeedReply {
  data: { dotai: { t_user_id: number }[]; juli: { distance_km: number | '' }[] };
}

/** Flat kilometres east and north of Shenzhen: plenty for a few kilometres around it. */
const toPlane = (p: Point): [number, number] => [
  (p.longitude - SHENZHEN.longitude) * KM_PER_DEGREE * Math.cos((SHENZHEN.latitude * Math.PI) / 180),
  (p.latitude - SHENZHEN.latitude) * KM_PER_DEGREE,
];
const fromPlane = ([x, y]: [number, number]): Point => ({
  latitude: SHENZHEN.latitude + y / KM_PER_DEGREE,
  longitude: SHENZHEN.longitude + x / (KM_PER_DEGREE * Math.cos((SHENZHEN.latitude * Math.PI) / 180)),
});
/** The point `east` and `north` kilometres away, to the six decimals a report carries. */
const offset = (p: Point, east: number, north: number): Point => {
  const [x, y] = toPlane(p);
  const { latitude, longitude } = fromPlane([x + east, y + north]);
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) };
};
const kmBetween = (a: Point, b: Point) => distanceKm(a.latitude, a.longitude, b.latitude, b.longitude);

/** Least-squares trilateration: the point whose distances to the probes best match the readings. */
function trilaterate(readings: { probe: Point; km: number }[]): Point {
  const [[x0, y0], ...rest] = readings.map((r) => toPlane(r.probe));
  const d0 = readings[0].km;
  let [a11, a12, a22, b1, b2] = [0, 0, 0, 0, 0];
  rest.forEach(([x, y], i) => {
    const [ax, ay] = [2 * (x - x0), 2 * (y - y0)];
    const b = x * x + y * y - x0 * x0 - y0 * y0 - readings[i + 1].km ** 2 + d0 ** 2;
    [a11, a12, a22, b1, b2] = [a11 + ax * ax, a12 + ax * ay, a22 + ay * ay, b1 + ax * b, b2 + ay * b];
  });
  const det = a11 * a22 - a12 * a12;
  return fromPlane([(a22 * b1 - a12 * b2) / det, (a11 * b2 - a12 * b1) / det]);
}

const triangle = (centre: Point, radiusKm: number) =>
  [90, 210, 330].map((deg) =>
    offset(centre, radiusKm * Math.cos((deg * Math.PI) / 180), radiusKm * Math.sin((deg * Math.PI) / 180)),
  );

const atLngLat = (p: Point) => ({ lng: p.longitude.toFixed(6), lat: p.latitude.toFixed(6) });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Only the date is faked, so a report can come minutes after the last, as a patient onlooker's would.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() }));
afterEach(() => vi.useRealTimers());
const later = (minutes: number) => vi.setSystemTime(Date.now() + minutes * MINUTE);

const report = (call: Caller, p: Point) => call<{ city: string }>('/app/uploadCoordinate.html', atLngLat(p));
const stored = async (memberId: number): Promise<Point | null> => {
  const member = await server.services.members.findById(memberId);
  const { latitude = null, longitude = null } = member ?? {};
  return latitude === null || longitude === null ? null : { latitude, longitude };
};

/** The feed's distance to each of the members' posts, read from wherever the caller last reported. */
async function distancesTo(call: Caller, memberIds: number[]): Promise<number[]> {
  const { m_object } = await call<FeedReply>('/app/getUserDynamicList.html', { reqType: '0', page: '1' });
  return memberIds.map((id) => {
    const at = m_object.data.dotai.findIndex((post) => post.t_user_id === id);
    const km = m_object.data.juli[at]?.distance_km;
    if (typeof km !== 'number') throw new Error(`no distance to member ${id}`);
    return km;
  });
}

describe('an onlooker measuring from many places', () => {
  it('cannot trilaterate a member closer than the distance grid allows', async () => {
    const { db } = server;
    // Members away from the middle of their grid cell, which is what the onlooker can find at best.
    const places = [
      offset(snapToGrid(offset(SHENZHEN, 1.2, 0.8), 1000), 0.4, 0.4),
      offset(snapToGrid(offset(SHENZHEN, -2.1, 1.5), 1000), -0.35, 0.4),
      offset(snapToGrid(offset(SHENZHEN, 0.6, -2.4), 1000), 0.4, -0.35),
    ];
    const members: number[] = [];
    for (const place of places) {
      const id = await addMember(db, place);
      await addPosts(db, id, 1);
      members.push(id);
    }
    const onlooker = caller(server, await addMember(db));

    const measured = places.map(() => [] as { probe: Point; km: number }[]);
    const measureFrom = async (probe: Point) => {
      later(10);
      expect((await report(onlooker, probe)).m_istatus).toBe(1);
      (await distancesTo(onlooker, members)).forEach((km, i) => measured[i].push({ probe, km }));
    };

    // Three places around the city centre, then three more around each first estimate.
    for (const probe of triangle(SHENZHEN, 4)) await measureFrom(probe);
    const firstGuesses = measured.map((readings) => trilaterate(readings));
    for (const guess of firstGuesses) for (const probe of triangle(guess, 1.5)) await measureFrom(probe);

    measured.forEach((readings, i) => {
      expect(kmBetween(trilaterate(readings), places[i])).toBeGreaterThan(0.3);
    });

    // Wherever they stand in their cell, the onlooker reads the same.
    const before = await distancesTo(onlooker, members);
    for (const [i, id] of members.entries()) {
      const elsewhere = offset(snapToGrid(places[i], 1000), -0.2, -0.25);
      await server.services.members.update(id, elsewhere);
    }
    expect(await distancesTo(onlooker, members)).toEqual(before);
  });
});

describe('a member whose reports jump across the country', () => {
  it('is stored with no position until a report they could have travelled to arrives', async () => {
    const id = await addMember(server.db);
    const member = caller(server, id);
    await report(member, SHENZHEN);
    expect(await stored(id)).toEqual(SHENZHEN);

    // Beijing a minute later: well over 1,000 km/h. The reply still names the city sent.
    later(1);
    expect(await report(member, BEIJING)).toMatchObject({ m_istatus: 1, m_object: { city: '北京市' } });
    expect(await stored(id)).toBeNull();
    // Reporting Beijing again does not make the jump count: the check still starts from Shenzhen.
    later(1);
    await report(member, BEIJING);
    expect(await stored(id)).toBeNull();

    later(1);
    const acrossTown = offset(SHENZHEN, 1, 1);
    await report(member, acrossTown);
    expect(await stored(id)).toEqual(acrossTown);
    // Three hours later Beijing is a flight away.
    later(180);
    await report(member, BEIJING);
    expect(await stored(id)).toEqual(BEIJING);
  });
});

describe('a member sending positions over and over', () => {
  it('has only a few a minute stored; the rest still name the city', async () => {
    const { db } = server;
    const id = await addMember(db);
    const member = caller(server, id);
    const step = (i: number) => offset(SHENZHEN, 0.1 * i, 0);
    const allowed = server.settings.positionReportsPerMinute;
    for (let i = 0; i < allowed; i++) await report(member, step(i));
    expect(await stored(id)).toEqual(step(allowed - 1));

    expect(await report(member, step(allowed))).toMatchObject({ m_istatus: 1, m_object: { city: '深圳市' } });
    expect(await stored(id)).toEqual(step(allowed - 1));
    // Others are not held up by it.
    const other = await addMember(db);
    await report(caller(server, other), SHENZHEN);
    expect(await stored(other)).toEqual(SHENZHEN);

    later(1);
    await report(member, step(allowed));
    expect(await stored(id)).toEqual(step(allowed));
  });
});
