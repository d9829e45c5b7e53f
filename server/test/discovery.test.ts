/*
 * Checks the member list in its nearby and popular modes, and the reward rules text, through
 * requests to a running test server. Members are placed at known kilometre offsets around one
 * point, so the expected order and distances follow from plain geometry. Each test gets a server
 * of its own, which matters because the lists draw on the whole member table and a leftover member
 * would shift orders and page counts. Most cases build members with the small helpers, request a
 * page through `list` and compare the ids.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_RANK_AWARD_RULES } from '../src/db/discovery-migration';
import type { NewMember } from '../src/db/schema';
import { SEEDED_RANK_AWARD_RULES } from '../src/db/seed-discovery';
import { shownDistanceKm, snapToGrid, type Point } from '../src/geo/privacy';
import { distanceKm } from '../src/geo/reverse-geocode';
import type { ApiReply } from '../src/http/envelope';
import { siteTextRepository } from '../src/repositories/site-texts';
import { addMember, addPosts, caller, vipUntil, type Caller } from './feed-fixtures';
import { postForm, startTestServer, type TestServer } from './helpers';
import { ONLINE_READ_LIMIT } from '../src/routes/discovery';

const MINUTE = 60_000;
/**
 * About 111 km. It comes from the app's own distance function, so the offsets built with it agree
 * with the distances that function gives.
 */
const KM_PER_DEGREE = distanceKm(0, 0, 1, 0);
const CHONGQING: Point = { latitude: 29.563, longitude: 106.5516 };
const LIST = '/app/getAnthorDistanceList.html';

/**
 * `distance` is left out of a card, not sent as zero, when there is no position to measure from or
 * the mode is the popular one.
 */
interface Card {
  t_user_id: number;
  distance?: number;
  isHidden: boolean;
  [field: string]: unknown;
}
interface Page {
  data: Card[];
  total: number;
}

/** The point `east` and `north` kilometres from `p`. */
const offset = (p: Point, east: number, north: number): Point => ({
  latitude: p.latitude + north / KM_PER_DEGREE,
  longitude: p.longitude + east / (KM_PER_DEGREE * Math.cos((p.latitude * Math.PI) / 180)),
});
const at = (p: Point) => ({ lat: String(p.latitude), lng: String(p.longitude) });

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The defaults make a member who counts as online and has no position. `values` is spread last, so
 * a test can override both defaults.
 */
const member = (values: Partial<NewMember> = {}) =>
  addMember(server.db, { profile_complete: 1, last_active: Date.now(), ...values });
const placedMember = (p: Point, values: Partial<NewMember> = {}) => member({ ...p, ...values });
/**
 * Asks for type 0 (nearby), page 1 and members online or not, unless `fields` says otherwise. It
 * expects success before handing out m_object, so a test of a refused request has to use the
 * caller directly.
 */
async function list(call: Caller, fields: Record<string, string>): Promise<Page> {
  const reply = await call<Page>(LIST, { type: '0', page: '1', tOnLine: '2', t_city: '重庆市', ...fields });
  expect(reply.m_istatus).toBe(1);
  return reply.m_object;
}
const ids = (page: Page) => page.data.map((card) => card.t_user_id);

describe('the nearby list', () => {
  it('orders members by the distance of their grid cells, from the sent or the stored position', async () => {
    const far = await placedMember(offset(CHONGQING, 30, 0));
    const near = await placedMember(offset(CHONGQING, 2, 1));
    const middle = await placedMember(offset(CHONGQING, -8, -5));
    // The viewer is stored 30 km east, in the same place as `far`. Were the stored position used
    // in the first request, `far` would come first; measured from the sent point the members are
    // about 2.2, 9.4 and 30 km away.
    const viewer = caller(server, await member({ ...offset(CHONGQING, 30, 0) }));

    const fromSent = await list(viewer, at(CHONGQING));
    expect(ids(fromSent)).toEqual([near, middle, far]);
    const distances = fromSent.data.map((card) => card.distance ?? NaN);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Shown distances carry one decimal at most.
    distances.forEach((km) => expect(Math.round(km * 10) / 10).toBe(km));

    // Without a position sent, the caller's stored one counts: `far` stands in the caller's own cell.
    const fromStored = await list(viewer, { lng: '', lat: '' });
    expect(ids(fromStored)[0]).toBe(far);
    // A member in the caller's own cell is shown at 0.1 km, not at 0.
    expect(fromStored.data[0].distance).toBe(0.1);
  });

  it('pages through near and far members alike in the order of their shown distances', async () => {
    // Twelve distances give two members each, one to the east and one to the west, leaning north
    // or south in turn. Since 0.6 and 0.8 are the sides of a right triangle with hypotenuse 1,
    // both stand equally far out. The 24 members fill a page of 20 and part of a second.
    const spots = [0.3, 2, 9.5, 10.4, 37, 45, 150, 170, 600, 700, 2100, 2900].flatMap((km, i) => [
      offset(CHONGQING, km, 0),
      offset(CHONGQING, -km * 0.6, km * 0.8 * (i % 2 ? 1 : -1)),
    ]);
    const placed: { id: number; km: number }[] = [];
    for (const spot of spots)
      placed.push({ id: await placedMember(spot), km: shownDistanceKm(CHONGQING, spot, 1000) ?? NaN });
    // Rounding and the grid can give two members the same shown distance, so the id decides
    // between equals. Without that rule a member could appear on both pages or on neither.
    const expected = placed.sort((a, b) => a.km - b.km || a.id - b.id).map((m) => m.id);
    const viewer = caller(server, await member());
    const first = await list(viewer, at(CHONGQING));
    const second = await list(viewer, { ...at(CHONGQING), page: '2' });
    expect(first.total).toBe(2);
    expect([...ids(first), ...ids(second)]).toEqual(expected);
  });

  it('carries no coordinates of anyone and no distance in the popular mode', async () => {
    await placedMember(offset(CHONGQING, 3, 3));
    const viewer = caller(server, await member());
    const nearby = await list(viewer, at(CHONGQING));
    const popular = await list(viewer, { ...at(CHONGQING), type: '1' });
    for (const card of [...nearby.data, ...popular.data]) {
      // Searching the card as text also finds a coordinate nested deep inside it or under an
      // unexpected field name.
      const text = JSON.stringify(card);
      expect(text).not.toMatch(/latitude|longitude|fix_|"lat"|"lng"/);
    }
    expect(nearby.data[0].distance).toBeGreaterThan(0);
    expect(popular.data[0]).not.toHaveProperty('distance');
  });

  it('orders by last activity when neither a position is sent nor one is stored', async () => {
    // Only this member has a position, yet comes second: with nothing to measure from, having one
    // gives no advantage.
    const earlier = await placedMember(offset(CHONGQING, 1, 1), { last_active: Date.now() - 60 * MINUTE });
    const latest = await member({ last_active: Date.now() - MINUTE });
    const viewer = caller(server, await member({ last_active: Date.now() - 120 * MINUTE }));
    const page = await list(viewer, { lng: '', lat: '' });
    expect(ids(page)).toEqual([latest, earlier]);
    expect(page.data.every((card) => card.distance === undefined)).toBe(true);
  });

  it('orders the popular mode by followers and likes received, the latest active first among equals', async () => {
    const { db } = server;
    // Four of the five members compared share this time, so only their scores can separate them.
    // `recent` has the same score as `plain`, zero, and leads it by activity alone.
    const old = Date.now() - 30 * 24 * 60 * MINUTE;
    const plain = await member({ last_active: old });
    const recent = await member();
    const followed = await member({ last_active: old });
    const liked = await member({ last_active: old });
    const unliked = await member({ last_active: old });
    const fans = [await member(), await member(), await member()];
    const viewer = caller(server, await member());
    // The fans are members too and appear in the list, so the order is read for the five compared
    // members only.
    const order = async () =>
      ids(await list(viewer, { type: '1' })).filter((id) =>
        [plain, recent, followed, liked, unliked].includes(id),
      );

    await db
      .insertInto('follow')
      .values(
        fans.slice(0, 2).map((fan) => ({ follower_id: fan, followed_id: followed, created_at: Date.now() })),
      )
      .execute();
    const [likedPost] = await addPosts(db, liked, 1);
    const [goneLater, kept] = await addPosts(db, unliked, 2);
    const like = (post_id: number, member_id: number) => ({ post_id, member_id, created_at: Date.now() });
    await db
      .insertInto('post_like')
      .values(fans.map((fan) => like(likedPost, fan)))
      .execute();
    // Three likes on one post and two on the other make 5 for `unliked`. They are summed over the
    // author's posts, which lets the deletion below remove just a part.
    await db
      .insertInto('post_like')
      .values([...fans.map((fan) => like(goneLater, fan)), like(kept, fans[0]), like(kept, fans[1])])
      .execute();
    // 2 followers (4 points) and 5 likes against 3 likes; equal scores by latest activity.
    expect(await order()).toEqual([unliked, followed, liked, recent, plain]);

    // A deleted post takes its likes with it, an unfollow and an unlike take theirs off.
    await db.deleteFrom('post').where('id', '=', goneLater).execute();
    await db
      .deleteFrom('follow')
      .where('follower_id', '=', fans[0])
      .where('followed_id', '=', followed)
      .execute();
    await db.deleteFrom('post_like').where('post_id', '=', kept).where('member_id', '=', fans[1]).execute();
    // `liked` still has 3. `followed` is down to one follower, worth 2 points. `unliked` lost 3
    // likes with the post and 1 by the unlike, which leaves 1.
    expect(await order()).toEqual([liked, followed, unliked, recent, plain]);
  });

  it('lists only members active in the last five minutes (or connected) when online only is asked for', async () => {
    const now = Date.now();
    // The 4 minutes here and the 6 of `away` lie on either side of the five minute limit.
    // `connected` has been idle for an hour and counts through its online flag alone.
    const active = await placedMember(offset(CHONGQING, 1, 0), { last_active: now - 4 * MINUTE });
    const connected = await placedMember(offset(CHONGQING, 2, 0), {
      last_active: now - 60 * MINUTE,
      online: 1,
    });
    const away = await placedMember(offset(CHONGQING, 3, 0), { last_active: now - 6 * MINUTE });
    const viewer = caller(server, await member());
    expect(ids(await list(viewer, { ...at(CHONGQING), tOnLine: '0' }))).toEqual([active, connected]);
    expect(ids(await list(viewer, { ...at(CHONGQING), tOnLine: '2' }))).toEqual([active, connected, away]);
  });

  it('finds the nearest of many members online box by box, and counts them all', async () => {
    const now = Date.now();
    const far = offset(CHONGQING, 300, 0);
    // One more online member than ONLINE_READ_LIMIT, all about 300 km away. They are inserted
    // before the near ones, so reading just the first rows up to the limit would miss the nearest.
    // Each stands some 10 metres further east than the one before.
    const distant = Array.from(
      { length: ONLINE_READ_LIMIT + 1 },
      (_, i) =>
        sql`('远方', '', 0, '1995-5-5', '', '金牛座', 1, ${now}, ${far.latitude}, ${far.longitude + i * 1e-4}, ${now})`,
    );
    // A single insert statement writes all the rows, which spares a separate call for each member.
    await sql`insert into member (nickname, hand_img, sex, birth_date, city, constellation, profile_complete, created_at,
        latitude, longitude, last_active) values ${sql.join(distant)}`.execute(server.db);
    const near = [
      await placedMember(offset(CHONGQING, 3, 0), { last_active: now }),
      await placedMember(offset(CHONGQING, 1, 0), { online: 1, last_active: now - 60 * MINUTE }),
    ];
    // Offline and 2 km away, between the two near members. If the online filter let it through, it
    // would take the second place.
    await placedMember(offset(CHONGQING, 2, 0), { last_active: now - 60 * MINUTE });
    const page = await list(caller(server, await member()), { ...at(CHONGQING), tOnLine: '0' });
    expect(ids(page).slice(0, 2)).toEqual([near[1], near[0]]);
    expect(page.data[2].distance).toBeGreaterThan(250);
    // The distant members are the limit plus 1 and the two near ones bring it to plus 3. Neither
    // the offline member nor the caller is counted.
    expect(page.total).toBe(Math.ceil((ONLINE_READ_LIMIT + 3) / 20));
  });

  it('never lists the caller, members blocked either way or cancelled accounts', async () => {
    const { db } = server;
    const viewerId = await placedMember(CHONGQING);
    const shown = await placedMember(offset(CHONGQING, 1, 0));
    const blockedByViewer = await placedMember(offset(CHONGQING, 1, 1));
    const blockingViewer = await placedMember(offset(CHONGQING, 0, 1));
    await placedMember(offset(CHONGQING, 0.5, 0.5), { status: 'cancelled' });
    // One block in each direction, as either has to hide the two members from each other.
    await db
      .insertInto('block')
      .values([
        { blocker_id: viewerId, blocked_id: blockedByViewer, created_at: Date.now() },
        { blocker_id: blockingViewer, blocked_id: viewerId, created_at: Date.now() },
      ])
      .execute();
    const viewer = caller(server, viewerId);
    // Both modes must leave out the same members, from the cards and from the page count alike.
    for (const type of ['0', '1']) {
      const page = await list(viewer, { ...at(CHONGQING), type });
      expect(ids(page)).toEqual([shown]);
      expect(page.total).toBe(1);
    }
  });

  it('keeps up with members who move, cancel or are new, in the order and in the page count', async () => {
    const { db } = server;
    const movers = [];
    // They stand 50 to 70 km out in the order of their index. Being 21, they need a second page
    // for just one member.
    for (let i = 0; i < 21; i++) movers.push(await placedMember(offset(CHONGQING, 50 + i, 0)));
    const viewer = caller(server, await member());
    const before = await list(viewer, at(CHONGQING));
    expect(before.total).toBe(2);

    const update = (id: number, values: Partial<NewMember>) =>
      db.updateTable('member').set(values).where('id', '=', id).execute();
    // The changes are written straight to the rows while the server runs, so the next request has
    // to reflect them without being told.
    await update(movers[20], offset(CHONGQING, 1, 0));
    await update(movers[0], { status: 'cancelled' });
    await update(movers[1], { latitude: null, longitude: null });
    const fresh = await placedMember(offset(CHONGQING, 2, 0));
    const after = await list(viewer, at(CHONGQING));
    expect(ids(after).slice(0, 3)).toEqual([movers[20], fresh, movers[2]]);
    expect(ids(after)).not.toContain(movers[0]);
    expect(ids(after)).not.toContain(movers[1]);
    // Of the 21, one cancelled and one lost its position, and the new member brings the count back
    // to 20, exactly one page.
    expect(after.total).toBe(1);
    // Members with no position are still in the lists that need none.
    const popular = await list(viewer, { type: '1', page: '2' });
    // The popular mode still counts the member without a position: 20 open movers and the new one
    // make 21, hence two pages.
    expect(popular.total).toBe(2);
  });

  it('blurs the cards after the first few of page 1 for a member without VIP only', async () => {
    // The 25 members split into a page of 20 and a page of 5, so the four clear cards and the
    // wholly blurred second page can both be seen.
    for (let i = 0; i < 25; i++) await placedMember(offset(CHONGQING, i, 0));
    const hidden = (page: Page) => page.data.map((card) => card.isHidden);
    const plain = caller(server, await member());
    const vip = caller(server, await member({ vip_end_time: vipUntil() }));

    const first = await list(plain, at(CHONGQING));
    expect(first.total).toBe(2);
    expect(hidden(first)).toEqual([...Array(4).fill(false), ...Array(16).fill(true)]);
    expect(hidden(await list(plain, { ...at(CHONGQING), page: '2' }))).toEqual(Array(5).fill(true));
    expect(hidden(await list(vip, at(CHONGQING)))).toEqual(Array(20).fill(false));
    expect(hidden(await list(vip, { ...at(CHONGQING), page: '2' }))).toEqual(Array(5).fill(false));
  });
});

describe('an onlooker measuring from three places', () => {
  it('reads the same distances wherever the member stands in their grid cell', async () => {
    // The snapped point is the middle of a 1 km cell, so offsets below 0.5 km to each side stay
    // inside it.
    const cell = snapToGrid(offset(CHONGQING, 3.3, 2.2), 1000);
    const memberId = await placedMember(offset(cell, 0.4, 0.4));
    const onlooker = caller(server, await member());
    // The probes form a triangle around the member. Exact distances from three such points would
    // fix a position, which is why the readings may depend on the cell only.
    const probes = [offset(CHONGQING, 0, 4), offset(CHONGQING, -3.5, -2), offset(CHONGQING, 3.5, -2)];
    // The onlooker is never in their own list, so the first card is the one other member.
    const measure = async () =>
      Promise.all(probes.map(async (probe) => (await list(onlooker, at(probe))).data[0].distance));

    const readings = await measure();
    // Moved to opposite corners of the same cell, about 1.1 km apart: the three readings do not change,
    // so nothing measured can place the member closer than the cell.
    for (const corner of [offset(cell, -0.45, -0.45), offset(cell, 0.45, -0.45), offset(cell, -0.45, 0.45)]) {
      await server.services.members.update(memberId, corner);
      expect(await measure()).toEqual(readings);
    }
  });
});

describe('odd requests', () => {
  // Each row gives a label for the title, then longitude and latitude. 181 and 91 lie just past
  // the limits of 180 and 90. 1e309 overflows to Infinity as a JavaScript number, and Number()
  // reads 0x10 as 16, so a plain conversion would accept that one.
  it.each([
    ['empty', '', ''],
    ['not numbers', 'abc', 'x1'],
    ['out of range', '181', '91'],
    ['NaN', 'NaN', 'NaN'],
    ['too large', '1e309', '1e309'],
    ['hexadecimal', '0x10', '0x10'],
  ])('answers a position that is %s as no position', async (_, lng, lat) => {
    const older = await placedMember(CHONGQING, { last_active: Date.now() - 10 * MINUTE });
    const newer = await member({ last_active: Date.now() - MINUTE });
    // This caller has no stored position to fall back on, so the list has to be ordered by
    // activity and show no distances.
    const page = await list(caller(server, await member()), { lng, lat });
    expect(ids(page)).toEqual([newer, older]);
    expect(page.data.every((card) => card.distance === undefined)).toBe(true);
  });

  // Covers pages below 1, one far past the end and text that is no whole number. The total still
  // reports the one page that exists.
  it.each(['0', '-1', '99999999', '1.5', 'x'])('answers page %s with an empty page', async (page) => {
    await placedMember(CHONGQING);
    const reply = await list(caller(server, await member()), { ...at(CHONGQING), page });
    expect(reply).toEqual({ data: [], total: 1 });
  });

  it.each(['2', '', '-1', 'near'])('refuses the list type %j with a message', async (type) => {
    const reply = await caller(server, await member())(LIST, {
      type,
      page: '1',
      lng: '',
      lat: '',
      tOnLine: '2',
    });
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '列表类型不正确' });
  });
});

describe('the reward rules', () => {
  const rules = async () => {
    const reply = await postForm(server.app, '/app/getRankAward.html', {});
    return reply.reply as ApiReply<{ t_award_rules: string }>;
  };

  it('answers the stored text as it is, and what an operator stores next', async () => {
    expect((await rules()).m_object.t_award_rules).toBe(DEFAULT_RANK_AWARD_RULES);
    // The text is changed while the server runs, so the second request shows that it is read anew
    // and not kept from the first.
    await siteTextRepository(server.db).set('rank_award_rules', '<p>新规则</p>', Date.now());
    expect(await rules()).toMatchObject({ m_istatus: 1, m_object: { t_award_rules: '<p>新规则</p>' } });
  });

  it('is seeded with a picture whose event handler the app has to take out', async () => {
    // Seeding needs a server of its own. afterEach closes only the shared one, so this one is
    // closed in the finally block, even when an expectation fails.
    const seeded = await startTestServer({ seed: true });
    try {
      const { reply } = await postForm(seeded.app, '/app/getRankAward.html', {});
      expect((reply as ApiReply<{ t_award_rules: string }>).m_object.t_award_rules).toBe(
        SEEDED_RANK_AWARD_RULES,
      );
      expect(SEEDED_RANK_AWARD_RULES).toContain('<img src=x onerror=alert(1)>');

      // The seeded community fills the nearby grid and this week's board.
      const someone = caller(seeded, await addMember(seeded.db, { profile_complete: 1 }));
      const nearby = await list(someone, at({ latitude: 22.5431, longitude: 114.0579 }));
      expect(nearby.data.length).toBeGreaterThan(10);
      expect(nearby.data.every((card) => typeof card.distance === 'number')).toBe(true);
      const board = await someone<{ data: { t_duration: number }[] }>('/app/getUserLogTime.html', {
        page: '1',
      });
      expect(board.m_object.data).toHaveLength(10);
    } finally {
      await seeded.close();
    }
  });
});
