/*
 * Runs the repositories and the commerce store on databases filled with fixed rows and compares
 * exact answers: order, text matching, totals and the form of stored values. Each describe asks
 * databaseWith for a database of its own, and its tests share it, so what one test writes is there
 * for the next. Calls go through the functions under test, while a few direct selects on the
 * member table show what the writes left behind. Several results depend on rows that must not
 * appear, such as closed accounts and members in a block.
 */
import { describe, expect, it } from 'vitest';
import { databaseWith } from './database-with';
import { commerceStore, type OrderKind } from '../src/commerce/store';
import { commentRepository } from '../src/repositories/comments';
import { contactRepository } from '../src/repositories/contacts';
import { discoveryRepository } from '../src/repositories/discovery';
import { likeRepository } from '../src/repositories/likes';
import { postRepository } from '../src/repositories/posts';
import { presenceRepository } from '../src/repositories/presence';
import { relationRepository } from '../src/repositories/relations';
import { searchRepository } from '../src/repositories/search';
import { searchHistoryRepository } from '../src/repositories/search-history';
import { topicRepository } from '../src/repositories/topics';
import { weekActivityRepository } from '../src/repositories/week-activity';

/**
 * Rows are dated from this one base plus small offsets, so the order a test expects can be read
 * off the offsets alone.
 */
const T = 1766500000000;

/** Rows both engines take as written; member 1 owns the lists. */
const ROWS = [
  `insert into member (id, nickname, status, profile_complete, last_active, created_at) values
    (1, 'owner', 'active', 1, 5000, ${T}), (2, 'Lily', 'active', 1, null, ${T}),
    (3, 'lily_2', 'active', 1, null, ${T}), (4, 'Bob', 'active', 1, null, ${T}),
    (5, 'lilyx', 'cancelled', 1, null, ${T}), (6, 'Émile', 'active', 1, null, ${T})`,
  // 2 and 3 follow back; 2's latest follow is the newer one, 3's own one is.
  `insert into follow (follower_id, followed_id, created_at) values
    (1, 2, ${T}), (2, 1, ${T + 50}), (1, 3, ${T + 30}), (3, 1, ${T + 10}),
    (1, 4, ${T + 60}), (1, 5, ${T + 70}), (1, 6, ${T + 5})`,
  `insert into topic (id, name, cover_img, created_at) values
    (1, 'Abc', '', ${T}), (2, 'a%b', '', ${T}), (3, 'axb', '', ${T}), (4, 'a_b', '', ${T}), (5, '五折%', '', ${T})`,
];

describe('repository queries answer alike on every engine', () => {
  const opened = databaseWith(...ROWS);

  it('orders mutual follows by the later of the two follows', async () => {
    // Member 2 counts as T+50 (its follow of 1) and member 3 as T+30 (1's follow of it), hence 2
    // first. Sorting by the owner's own follows would put 3 first. Members 4, 5 and 6 do not
    // follow back and stay out.
    const found = await contactRepository(opened.database.db).mutualFollows(1);
    expect(found.map((member) => member.id)).toEqual([2, 3]);
  });

  // Were "_" a wildcard, 'a_b' would also find 'a%b' and 'axb'; were "%" one, it would find all
  // five. 'A' must miss the names holding only a small a. The empty text matches every topic, and
  // the names come in id order.
  it.each([
    ['a_b', ['a_b']],
    ['%', ['a%b', '五折%']],
    ['A', ['Abc']],
    ['b', ['Abc', 'a%b', 'axb', 'a_b']],
    ['', ['Abc', 'a%b', 'axb', 'a_b', '五折%']],
  ])('finds topics holding %j as written, by case', async (text, names) => {
    const found = await topicRepository(opened.database.db).search(text);
    expect(found.map((topic) => topic.name)).toEqual(names);
  });

  // 'LI' finds 3 before 2 because the owner followed 3 later (T+30 against T). Member 5, 'lilyx',
  // was followed later still but is cancelled, so it stays out. '4' finds Bob, whose nickname has
  // no digit, by his id.
  it.each([
    ['LI', [3, 2]],
    ['_', [3]],
    ['4', [4]],
    ['%', []],
    // Letters beyond ASCII match only as written, as SQLite's LIKE has them.
    ['émile', []],
    ['Ém', [6]],
  ])('finds followed members by %j in any letter case, wildcards as written', async (text, ids) => {
    const found = await relationRepository(opened.database.db).search('following', 1, text, 10);
    expect(found.map((row) => row.member.id)).toEqual(ids);
  });

  it('tells which fans are followed back as 1 or 0', async () => {
    // Fans come newest follow first: 2 followed at T+50, 3 at T+10. Member 1 follows both, so both
    // flags are true.
    const fans = await relationRepository(opened.database.db).page('fans', 1, 1, 10);
    expect(fans.map((row) => [row.member.id, row.followsBack])).toEqual([
      [2, true],
      [3, true],
    ]);
  });

  it('keeps the latest activity time when a connection opens or closes', async () => {
    const { db } = opened.database;
    const presence = presenceRepository(db);
    // Reads the stored columns directly, so the checks do not depend on the repository's own
    // reading. Members 1 and 4 are the two starting cases: a last activity of 5000 and none at
    // all.
    const seen = () =>
      db
        .selectFrom('member')
        .select(['id', 'online', 'last_active'])
        .where('id', 'in', [1, 4])
        .orderBy('id')
        .execute();
    // 3000 is older than member 1's 5000, so only the online flag changes there. Member 4 starts
    // from null and must take 3000; in SQLite a plain two-argument max would give null as soon as
    // one side is null.
    await presence.set(1, true, 3000);
    await presence.set(4, true, 3000);
    expect(await seen()).toEqual([
      { id: 1, online: 1, last_active: 5000 },
      { id: 4, online: 1, last_active: 3000 },
    ]);
    // Closing the connection counts as activity too: 9000 is later than 5000, so the time moves on
    // while the flag drops to 0.
    await presence.set(1, false, 9000);
    expect((await seen())[0]).toEqual({ id: 1, online: 0, last_active: 9000 });
  });
});

describe('counted writes keep the same totals on every engine', () => {
  // Member 1 already has a later activity time than the 6000 added below, 2 has none, 3 blocks 2,
  // and 4 is closed. Post 10 is there for the likes.
  const opened = databaseWith(
    `insert into member (id, nickname, status, profile_complete, last_active, created_at) values
      (1, 'a', 'active', 1, 8000, ${T}), (2, 'b', 'active', 1, null, ${T}), (3, 'c', 'active', 1, null, ${T}),
      (4, 'd', 'cancelled', 1, null, ${T})`,
    `insert into block (blocker_id, blocked_id, created_at) values (3, 2, ${T})`,
    `insert into post (id, member_id, content, created_at) values (10, 1, 'p', ${T})`,
  );
  const WEEK = '2026-W52';

  it('adds minutes to the week, skips closed accounts and moves last activity only forward', async () => {
    const { db } = opened.database;
    const weeks = weekActivityRepository(db);
    // One batch mixes the cases: member 1 gets its minutes but keeps 8000 as last activity, 2 goes
    // from null to 6000, and 4 gets neither minutes nor a time because its account is closed.
    await weeks.add([
      { memberId: 1, week: WEEK, minutes: 5, lastActive: 6000 },
      { memberId: 2, week: WEEK, minutes: 3, lastActive: 6000 },
      { memberId: 4, week: WEEK, minutes: 9, lastActive: 6000 },
    ]);
    // A second report for the same member and week adds to the first, 3 + 4 = 7, and moves the
    // time from 6000 to 7000. Minutes of a member without any read as 0, not as a missing value.
    await weeks.add([{ memberId: 2, week: WEEK, minutes: 4, lastActive: 7000 }]);
    expect([
      await weeks.minutes(1, WEEK),
      await weeks.minutes(2, WEEK),
      await weeks.minutes(4, WEEK),
    ]).toEqual([5, 7, 0]);
    const active = await db.selectFrom('member').select(['id', 'last_active']).orderBy('id').execute();
    expect(active.map((row) => row.last_active)).toEqual([8000, 7000, null, null]);

    // The most minutes come first, and the viewer is on the board as well. Member 3 has no minutes
    // this week, so it neither appears nor counts in the total of 2.
    const board = await weeks.page(1, WEEK, 0, 10);
    expect(board.rows.map((row) => [row.member.id, row.minutes])).toEqual([
      [2, 7],
      [1, 5],
    ]);
    expect(board.total).toBe(2);
    // A block either way takes the member off the viewer's board and its total.
    const seenByBlocker = await weeks.page(3, WEEK, 0, 10);
    expect([seenByBlocker.rows.map((row) => row.member.id), seenByBlocker.total]).toEqual([[1], 1]);
  });

  it('counts a like once, however often it is given', async () => {
    const likes = likeRepository(opened.database.db);
    // The awaits in the array run from left to right, so the second add meets the row of the
    // first. The result says whether a like was new: the repeat by member 2 gives false and leaves
    // the count at 2. Removing works the same way, true only when a like was there.
    expect([await likes.add(10, 2, T), await likes.add(10, 2, T + 1), await likes.add(10, 3, T)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(await likes.countOf(10)).toBe(2);
    expect([await likes.remove(10, 2), await likes.remove(10, 2)]).toEqual([true, false]);
    expect(await likes.countOf(10)).toBe(1);
  });

  it('keeps the newest searches, a repeated one moved to the front', async () => {
    const history = searchHistoryRepository(opened.database.db);
    // The third argument of record limits the list to 3. After the fourth entry x is at 4, z at 3
    // and y at 2; adding w makes four texts, so y, the oldest, drops out. The entries must be
    // written one after another, as the result depends on their order.
    for (const [text, at] of [
      ['x', 1],
      ['y', 2],
      ['z', 3],
      ['x', 4],
      ['w', 4],
    ] as const)
      await history.record(1, text, 3, at);
    // x and w share the time 4, so the expected order also fixes how such a tie is settled: x
    // comes first.
    expect(await history.recent(1, 10)).toEqual([
      { text: 'x', searched_at: 4 },
      { text: 'w', searched_at: 4 },
      { text: 'z', searched_at: 3 },
    ]);
  });
});

describe('discovery lists in the same order on every engine', () => {
  const opened = databaseWith(
    `insert into member (id, nickname, status, profile_complete, last_active, popularity, created_at) values
      (1, 'a', 'active', 1, 8000, 0, ${T}), (2, 'b', 'active', 1, null, 5, ${T}), (3, 'c', 'active', 1, 9000, 5, ${T}),
      (4, 'd', 'active', 1, null, 0, ${T}), (5, 'e', 'active', 1, 7000, 5, ${T})`,
  );

  // SQL leaves it to the engine whether nulls sort first or last, so the queries must settle it
  // themselves. By activity, 9000, 8000 and 7000 come first, then the two nulls with the higher id
  // ahead. By popularity, the three members at 5 are ordered by activity (3, 5, then 2 with none),
  // followed by 1 and 4 at 0.
  it.each([
    ['activity', [3, 1, 5, 4, 2]],
    ['popularity', [3, 5, 2, 1, 4]],
  ] as const)('puts members never active last when ordered by %s', async (by, ids) => {
    // No member has the id 0 and no activity limit is given, so all five members come back and
    // only the order is tested.
    const found = await discoveryRepository(opened.database.db).ordered(
      { viewerId: 0, activeSince: null },
      new Set(),
      by,
      0,
      10,
    );
    expect(found.map((member) => member.id)).toEqual(ids);
  });
});

/**
 * Member 1 views: it blocks 3 and is blocked by 4; 5's account is closed. Posts 12 to 16 share one time,
 * so their order rests on the id. Member 6 is in no block.
 */
const CONTENT_ROWS = [
  `insert into member (id, nickname, hand_img, sex, birth_date, age, city, constellation, latitude, longitude,
      status, profile_complete, created_at) values
    (1, 'owner', '', 1, '', null, '', '', null, null, 'active', 1, ${T}),
    (2, 'Émile', 'h2', 0, '1990-1-2', 36, '广东省深圳市', '摩羯座', 22.5, 114.05, 'active', 1, ${T}),
    (3, 'Bob', '', 1, '', null, '', '', null, null, 'active', 1, ${T}),
    (4, 'Cara', '', 0, '', null, '', '', null, null, 'active', 1, ${T}),
    (5, 'Dan', '', 1, '', null, '', '', null, null, 'cancelled', 1, ${T}),
    (6, 'Eve', '', 0, '', null, '', '', null, null, 'active', 1, ${T})`,
  `insert into block (blocker_id, blocked_id, created_at) values (1, 3, ${T}), (4, 1, ${T})`,
  `insert into follow (follower_id, followed_id, created_at) values (1, 2, ${T}), (1, 3, ${T})`,
  `insert into post (id, member_id, content, address, created_at) values
    (10, 2, 'Café au lait ABC', '南山', ${T + 100}), (11, 2, '100% 纯棉_款', '', ${T + 200}),
    (12, 3, 'blocked author abc', '', ${T + 300}), (13, 4, 'blocker author abc', '', ${T + 300}),
    (14, 5, 'closed account abc', '', ${T + 400}), (15, 6, 'back\\slash émile', '', ${T + 300}),
    (16, 6, 'plain', '', ${T + 300}), (17, 2, 'ÉMILE was here', '', ${T + 50})`,
  `insert into post_file (id, post_id, position, url, file_type, cover_url) values
    (100, 10, 1, 'http://media.test/media/b.png', 0, ''),
    (101, 10, 0, 'http://media.test/media/a.mp4', 1, 'http://media.test/media/c.png')`,
  `insert into post_like (post_id, member_id, created_at) values (10, 1, ${T}), (10, 2, ${T}), (11, 6, ${T})`,
  `insert into post_comment (id, post_id, member_id, content, created_at) values
    (200, 10, 2, 'first', ${T + 10}), (201, 10, 3, 'by the blocked', ${T + 20}),
    (202, 10, 4, 'by the blocker', ${T + 30}), (203, 10, 6, 'tie a', ${T + 40}),
    (204, 10, 6, 'tie b', ${T + 40}), (205, 10, 5, 'closed', ${T + 50})`,
];

describe('posts, comments and search read alike on every engine', () => {
  const opened = databaseWith(...CONTENT_ROWS);
  const posts = () => postRepository(opened.database);

  it('answers a post with its author, counts, the viewer’s like as 1 or 0 and its files as stored', async () => {
    // Member 2's posts come by time, not by id: 11 at T+200, 10 at T+100, 17 at T+50. Of these,
    // viewer 1 has liked only 10, which therefore sits at index 1 for the full comparison below.
    const { rows } = await posts().feedPage(1, { authorId: 2 }, 1, 10);
    expect(rows.map((row) => [row.id, row.is_praise])).toEqual([
      [11, 0],
      [10, 1],
      [17, 0],
    ]);
    // The strict comparison also fixes types: counts and coordinates must be numbers, not strings.
    // The files are one JSON text compared character by character, so key order and spacing count.
    // File 101 comes before 100 because its position is 0, although its id is higher. Of the six
    // comments, 200, 203 and 204 are counted.
    expect(rows[1]).toStrictEqual({
      id: 10,
      member_id: 2,
      content: 'Café au lait ABC',
      address: '南山',
      created_at: T + 100,
      author_nickname: 'Émile',
      author_hand_img: 'h2',
      author_sex: 0,
      author_birth_date: '1990-1-2',
      author_age: 36,
      author_city: '广东省深圳市',
      author_constellation: '摩羯座',
      author_latitude: 22.5,
      author_longitude: 114.05,
      praise_count: 2,
      // The comments of the blocked and the blocking member are not counted, nor the closed account's.
      comment_count: 3,
      is_praise: 1,
      files:
        '[{"t_id":101,"t_file_url":"http://media.test/media/a.mp4","t_file_type":1,' +
        '"t_addres_url":"http://media.test/media/a.mp4","t_cover_img_url":"http://media.test/media/c.png","t_is_private":0},' +
        '{"t_id":100,"t_file_url":"http://media.test/media/b.png","t_file_type":0,' +
        '"t_addres_url":"http://media.test/media/b.png","t_cover_img_url":"","t_is_private":0}]',
    });
  });

  // For viewer 1 the posts 12 (blocked author), 13 (blocking author) and 14 (closed account) drop
  // out, leaving five. Viewer 6 loses only 14, leaving seven. Viewer 1 follows 2 and 3, but the
  // block outweighs the follow, so only the three posts by 2 remain. Within equal times the higher
  // id comes first, as with 16 and 15.
  it.each([
    ['everyone, by a member in blocks', 1, 'all', 2, [[16, 15], [11, 10], [17], []], 5],
    ['everyone, by a member in no block', 6, 'all', 3, [[16, 15, 13], [12, 11, 10], [17], []], 7],
    ['the followed, one blocked', 1, 'following', 2, [[11, 10], [17], []], 3],
    ['one author', 1, { authorId: 6 }, 1, [[16], [15], []], 2],
    ['a blocked author', 1, { authorId: 3 }, 5, [[]], 0],
  ] as const)(
    'pages the feed of %s, newest first and by id on equal times',
    async (_, viewer, scope, size, pages, total) => {
      const seen = [];
      // The index starts at 0 and pages at 1. The total is checked on each page, also on an empty
      // one past the end, where a total read off the returned rows would be lost.
      for (const [index] of pages.entries()) {
        const page = await posts().feedPage(viewer, scope, index + 1, size);
        expect(page.total).toBe(total);
        seen.push(page.rows.map((row) => row.id));
      }
      expect(seen).toEqual(pages);
    },
  );

  it('counts the comments a member in no block sees, and likes of that member', async () => {
    // Member 6 is in no block, so post 10 counts five of its six comments, all but the closed
    // account's 205. The like is the viewer's own: 6 liked post 11 and not 10, although 10 has two
    // likes from others.
    const { rows } = await posts().feedPage(6, 'all', 1, 10);
    expect(
      rows.filter((row) => row.id <= 11).map((row) => [row.id, row.comment_count, row.is_praise]),
    ).toEqual([
      [11, 0, 1],
      [10, 5, 0],
    ]);
  });

  it('reads posts by id in the order asked, leaving out hidden and blocked ones', async () => {
    // Four of the six ids yield nothing: 12, 13 and 14 are hidden from viewer 1, and 999 does not
    // exist. They leave no gap, so a caller must match rows by id and not by position in the list
    // it passed.
    const found = await posts().feedRowsOf(1, [17, 12, 10, 999, 14, 13]);
    expect(found.map((row) => [row.id, row.comment_count])).toEqual([
      [17, 0],
      [10, 3],
    ]);
    // A single lookup follows the same rule of visibility and answers undefined for the blocked
    // author's post and for the closed account's.
    expect([
      await posts().findVisible(1, 10),
      await posts().findVisible(1, 12),
      await posts().findVisible(1, 14),
    ]).toEqual([{ id: 10, member_id: 2 }, undefined, undefined]);
  });

  // Comments 203 and 204 share a time, so the higher id leads. Viewer 1 does not see 201 and 202,
  // written by the two members it has a block with, which leaves three. Comment 205 of the closed
  // account is missing for both viewers.
  it.each([
    ['a member in blocks', 1, [[204, 203], [200], []], 3],
    ['a member in no block', 6, [[204, 203], [202, 201], [200]], 5],
  ] as const)(
    'pages the comments %s sees, newest first and by id on equal times',
    async (_, viewer, pages, total) => {
      const comments = commentRepository(opened.database);
      // The rows a page returns carry no comment id, so each id is found again from the text;
      // every text in the map must therefore be unique among the comments of post 10.
      const ids = new Map([
        ['first', 200],
        ['by the blocked', 201],
        ['by the blocker', 202],
        ['tie a', 203],
        ['tie b', 204],
      ]);
      const seen = [];
      for (const [index] of pages.entries()) {
        const page = await comments.page(viewer, 10, index + 1, 2);
        expect(page.total).toBe(total);
        seen.push(page.rows.map((row) => ids.get(row.content)));
      }
      expect(seen).toEqual(pages);
      const [newest] = (await comments.page(viewer, 10, 1, 1)).rows;
      expect(newest).toStrictEqual({
        member_id: 6,
        hand_img: '',
        nickname: 'Eve',
        content: 'tie b',
        created_at: T + 40,
      });
    },
  );

  // Posts 12, 13 and 14 also hold 'abc' but are hidden from viewer 1. For 'émile' the result is 17
  // before 15 although 15 is dated later, so search orders by id, unlike the feed. In 'k\\s' the
  // source's double backslash is a single one in the text, and it must match itself rather than
  // escape the s.
  it.each([
    ['three letters in another case', 'abc', [10]],
    ['Latin letters beyond ASCII in another case, three or more', 'émile', [17, 15]],
    ['an accented word in capitals', 'CAFÉ', [10]],
    // Shorter texts are matched by LIKE, which folds ASCII letters only, as SQLite's does.
    ['two letters, one beyond ASCII, as written', 'ém', [15]],
    ['two letters, capitals beyond ASCII, as written', 'ÉM', [17]],
    ['two ASCII letters in another case', 'ca', [10]],
    ['"%" as itself', '%', [11]],
    ['"_" as itself', '_', [11]],
    ['"%" inside a longer text', '0% 纯', [11]],
    ['a backslash as itself', 'k\\s', [15]],
    ['a lone backslash', '\\', [15]],
  ])('finds posts holding %s', async (_, text, ids) => {
    const found = await searchRepository(opened.database.db).postIds(1, text, 1, 10);
    expect(found).toEqual({ rows: ids, more: false });
  });

  // 'ÉMI' has three characters and matches in any case, while 'ém' has two and must miss 'Émile',
  // whose É is a capital. 'B' finds Bob for viewer 6 but not for viewer 1, who blocks him.
  it.each([
    [6, 'émile', [2]],
    [6, 'ÉMI', [2]],
    [6, 'ém', []],
    [6, 'Ém', [2]],
    [6, 'B', [3]],
    [1, 'B', []],
  ])('finds members for %i by %j, none in a block with the viewer', async (viewer, text, ids) => {
    const found = await searchRepository(opened.database.db).members(viewer, text, 1, 10);
    expect(found.rows.map((member) => member.id)).toEqual(ids);
  });
});

describe('orders settle alike on every engine', () => {
  const DAY = 24 * 3600 * 1000;
  const opened = databaseWith(
    `insert into member (id, nickname, status, profile_complete, vip_end_time, balance, created_at) values
      (1, 'buyer', 'active', 1, ${T + 5 * DAY}, 7, ${T})`,
  );

  // The order number ends in the kind and n padded to 14 digits, so a test must pick an n not yet
  // used for that kind in this shared database. A vip order carries days, a gold order gold, and a
  // shop order neither.
  const newOrder = (n: number, kind: OrderKind, shop = false) => ({
    order_no: `Q2026122400000${kind}${String(n).padStart(14, '0')}`,
    member_id: 1,
    kind,
    item_id: n,
    subject: `${kind} ${n}`,
    amount_fen: 3000,
    vip_days: kind === 'vip' ? 30 : null,
    gold: kind === 'gold' ? 300 : null,
    channel: 'wxpay' as const,
    provider: shop ? ('alipay' as const) : ('sandbox' as const),
    pay_deploy_id: 1,
    created_at: T,
    expires_at: T + 30 * 60_000,
  });

  it('grants every one of several orders paid at once, each once, however often it is reported', async () => {
    const SETTLED = 4;
    // Every order is marked paid before any of them grants, so the grants meet at the member's row.
    let arrived = 0;
    let allArrived!: () => void;
    // The hook runs between a settlement's two writes and returns this promise, which resolves at
    // the fourth call. A settlement awaiting it goes on only once four have come this far.
    const together = new Promise<void>((resolve) => (allArrived = resolve));
    const store = commerceStore(opened.database, {
      betweenWrites: () => {
        if (++arrived === SETTLED) allArrived();
        return together;
      },
    });
    // Orders 1 and 3 are vip, 2 and 4 gold. The fifth one, number 9, is never settled and serves
    // as the case without a grant.
    const orders = [];
    for (let n = 1; n <= SETTLED; n++)
      orders.push(await store.insertOrder(newOrder(n, n % 2 ? 'vip' : 'gold')));
    orders.push(await store.insertOrder(newOrder(9, 'vip')));
    // Six reports for four orders: results 0 to 3 are the first reports, 4 and 5 repeat orders 0
    // and 1 under another reference.
    const outcomes = await Promise.all([
      ...orders.slice(0, SETTLED).map((order) => store.settlePaid(order.id, `REF-${order.id}`, T)),
      store.settlePaid(orders[0].id, 'REF-again', T),
      store.settlePaid(orders[1].id, 'REF-again', T),
    ]);
    // Whichever report of an order comes first grants it; the other one finds it paid.
    expect(outcomes.filter((outcome) => outcome.granted)).toHaveLength(SETTLED);
    // The calls run together, so either report of a pair may win; the test asks only that exactly
    // one of the two granted.
    expect([
      outcomes[0].granted !== outcomes[4].granted,
      outcomes[1].granted !== outcomes[5].granted,
    ]).toEqual([true, true]);

    const member = await opened.database.db
      .selectFrom('member')
      .select(['vip_end_time', 'balance'])
      .executeTakeFirstOrThrow();
    // Two vip orders add 30 days each to the 5 left, giving 65, and two gold orders add 300 each
    // to 7, giving 607. If one grant overwrote another, the end would be at 35 days or the balance
    // at 307.
    expect(member).toEqual({ vip_end_time: T + 65 * DAY, balance: 607 });
    const grants = await Promise.all(orders.map((order) => store.grant(order.id)));
    const vipGrants = grants.filter((grant) => grant?.kind === 'vip');
    // The two grants must form a chain, the second starting where the first ended. Which order
    // went first is open, hence the sort; it compares as text, which works here because the times
    // have equally many digits.
    expect(vipGrants.map((grant) => [grant!.vip_end_before, grant!.vip_end_after]).sort()).toEqual([
      [T + 5 * DAY, T + 35 * DAY],
      [T + 35 * DAY, T + 65 * DAY],
    ]);
    expect(grants[SETTLED]).toBeUndefined();
    // Order 2 in the list was reported once, so its reference is certain. For the first two it
    // depends on which report won.
    expect((await store.order(orders[2].order_no))?.provider_ref).toBe(`REF-${orders[2].id}`);
  });

  it('writes neither the paid state nor the grant when settling fails between the two', async () => {
    const failing = commerceStore(opened.database, {
      betweenWrites: () => {
        throw new Error('stopped between the writes');
      },
    });
    const order = await failing.insertOrder(newOrder(30, 'vip'));
    const member = () =>
      opened.database.db.selectFrom('member').select(['vip_end_time', 'balance']).executeTakeFirstOrThrow();
    // The test before this one changed the member, so the state is read afresh instead of being
    // compared with the seed values.
    const before = await member();
    await expect(failing.settlePaid(order.id, 'REF', T)).rejects.toThrow('stopped between the writes');
    expect([
      (await failing.order(order.order_no))?.status,
      await failing.grant(order.id),
      await member(),
    ]).toEqual(['created', undefined, before]);
    // A store without the failing hook can settle the same order afterwards, so the failed attempt
    // left nothing behind that blocks a new one.
    expect((await commerceStore(opened.database).settlePaid(order.id, 'REF', T)).granted).toBe(true);
  });

  it('closes and cancels only an open order, and keeps a shop order’s delivery', async () => {
    const store = commerceStore(opened.database);
    const open = await store.insertOrder(newOrder(20, 'shop', true), {
      item: 'T恤',
      consignee: '张三',
      phone: '13800000000',
      city: '深圳',
      address: '南山区',
    });
    expect(open).toMatchObject({ status: 'created', kind: 'shop', provider: 'alipay', paid_at: null });
    expect(await store.shopOrder(open.id)).toEqual({
      item_name: 'T恤',
      consignee: '张三',
      phone: '13800000000',
      city: '深圳',
      address: '南山区',
    });
    // Cancelling does not prevent closing: both calls take effect in turn. Once the order is
    // closed, both answer false and must leave the first times in place, T+1 and T+2, as the read
    // further down confirms.
    expect([await store.markCancelled(open.id, T + 1), await store.close(open.id, T + 2)]).toEqual([
      true,
      true,
    ]);
    expect([await store.markCancelled(open.id, T + 3), await store.close(open.id, T + 4)]).toEqual([
      false,
      false,
    ]);
    expect(await store.order(open.order_no)).toMatchObject({
      status: 'closed',
      closed_at: T + 2,
      cancelled_at: T + 1,
    });
    // Paid after closing, it still grants, once.
    expect((await store.settlePaid(open.id, 'LATE', T + 5)).granted).toBe(true);
    // The member also has orders from the earlier tests, so the list is only checked for
    // containing this one.
    expect((await store.memberOrders(1)).map((order) => order.id)).toContain(open.id);
  });
});
