/*
 * Starts one server and searches posts and members through its "/app/" routes as a given member,
 * checking what is found, in which order, how pages are reported and what the search history
 * keeps. Test members and posts are mostly written straight into the server's database by small
 * helpers, then looked up through the routes. All but the last test share that data, so each group
 * uses wording of its own to avoid finding another's rows. The last one opens a second database to
 * migrate it in two steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database';
import { memberPagesMigration } from '../src/db/member-pages-migration';
import { MIGRATIONS } from '../src/db/migrations';
import { searchRepository } from '../src/repositories/search';
import { addMember, caller } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  // A history of three lets the test below overflow it with a fourth text.
  server = await startTestServer({ env: { SEARCH_HISTORY_SIZE: '3' } });
});
afterAll(() => server.close());

/**
 * A function, because server is assigned only in beforeAll and would still be undefined if read
 * while the module loads.
 */
const db = () => server.db;

/** A registered member, as search lists them. */
const member = (values: Parameters<typeof addMember>[1] = {}) =>
  addMember(db(), { profile_complete: 1, ...values });

/**
 * Starts an hour back and grows by one millisecond per post, so each post is newer than the one
 * before, even when several are written within the same millisecond, and none lies in the future.
 */
let clock = Date.now() - 3600_000;
async function post(authorId: number, content: string): Promise<number> {
  const row = await db()
    .insertInto('post')
    .values({
      member_id: authorId,
      content,
      address: '',
      topic_id: null,
      is_visible: 0,
      same: 0,
      prohibit: 1,
      created_at: ++clock,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface Found<T> {
  pageCount: number;
  data: T[];
}

async function postTexts(viewer: number, condition: string, page = 1) {
  const reply = await caller(server, viewer)<Found<{ t_content: string }>>('/app/getTitle.html', {
    condition,
    page: String(page),
  });
  expect(reply.m_istatus).toBe(1);
  return reply.m_object.data.map((p) => p.t_content);
}

async function memberIds(viewer: number, condition: string, page = 1) {
  const reply = await caller(server, viewer)<Found<{ t_id: number }>>('/app/getSearchList.html', {
    condition,
    page: String(page),
  });
  expect(reply.m_istatus).toBe(1);
  return reply.m_object.data.map((m) => m.t_id);
}

describe('searching posts by text', () => {
  // Posted in this order, so a higher index is newer: '风景' is in 0, 1 and 5 and must come back as
  // 5, 1, 0. The fourth text holds "%" and "_", the last one quotes and FTS operators, to be found
  // as plain characters.
  const texts = [
    '周末和朋友去爬山，山顶的风景太美了！',
    '今天的晚霞真美，风景如画',
    '新买的裙子，好看吗？',
    '100% 纯棉_限量款',
    'Hello World 你好',
    '说 "爬山" OR 风景 NEAR(山 顶) * - : ^',
  ];
  let viewer: number;
  beforeAll(async () => {
    const author = await member();
    for (const text of texts) await post(author, text);
    viewer = await member();
  });

  // Conditions of one or two characters are too short for the index and must give the same kind of
  // match as longer ones. '"爬山" OR' would be a broken expression if it reached the FTS parser
  // unquoted.
  it.each([
    ['three characters or more, from the index', '山顶的风景', [texts[0]]],
    ['two characters', '风景', [texts[5], texts[1], texts[0]]],
    ['one character', '裙', [texts[2]]],
    ['letters in any case', 'hello world', [texts[4]]],
    ['two letters in any case', 'he', [texts[4]]],
    ['"%" as itself', '%', [texts[3]]],
    ['"_" as itself', '_', [texts[3]]],
    ['"%" and "_" inside a longer text', '% 纯棉_', [texts[3]]],
    ['quotes and operators as plain text', '"爬山" OR', [texts[5]]],
    ['a lone quote', '"', [texts[5]]],
    ['FTS syntax as plain text', 'NEAR(山 顶) * - : ^', [texts[5]]],
    ['blanks around the text left out', '  晚霞  ', [texts[1]]],
  ])('finds a substring: %s', async (_label, condition, expected) => {
    expect(await postTexts(viewer, condition)).toEqual(expected);
  });

  // Each of these would find posts if read as something other than text: '%_%' as a pattern fits
  // every post, and '风景 OR 裙子' as a query fits four. An empty or blank condition finds nothing
  // instead of everything, and is no error.
  it.each([
    ['an empty text', ''],
    ['only blanks', '   \t '],
    ['SQL', "' or 1=1 --"],
    ['a LIKE pattern', '%_%'],
    ['an FTS query', '风景 OR 裙子'],
    ['2,000 characters', '山'.repeat(2000)],
    ['nothing anyone wrote', '不存在的内容'],
  ])('answers %s normally, with no posts', async (_label, condition) => {
    const reply = await caller(server, viewer)('/app/getTitle.html', { condition, page: '1' });
    expect(reply).toEqual({ m_istatus: 1, m_strMessage: '', m_object: { pageCount: 0, data: [] } });
  });

  it('refuses a text holding a NUL character as malformed, as every form field', async () => {
    // Unlike a search without results, this is a failed reply: status 0, no object, and a message
    // naming the field.
    const reply = await caller(server, viewer)('/app/getTitle.html', { condition: '风\0景', page: '1' });
    expect(reply).toEqual({ m_istatus: 0, m_strMessage: '参数格式不正确：condition', m_object: null });
  });

  it('answers each post as the feed does', async () => {
    const reply = await caller(server, viewer)<Found<Record<string, unknown>>>('/app/getTitle.html', {
      condition: '新买的裙子',
      page: '1',
    });
    // Both lists are sorted because only the set of keys matters; a missing key fails the test as
    // much as an extra one.
    expect(Object.keys(reply.m_object.data[0]).sort()).toEqual(
      [
        'dynamicId',
        't_id',
        't_user_id',
        't_idcard',
        't_handImg',
        't_nickName',
        't_sex',
        't_age',
        't_city',
        't_constellation',
        't_content',
        'dynamicFiles',
        't_address',
        't_create_time',
        'isPraise',
        'praiseCount',
        'commentCount',
      ].sort(),
    );
  });
});

describe('search pages', () => {
  it('pages ten at a time, newest first, telling whether another page follows', async () => {
    const author = await member();
    for (let i = 1; i <= 23; i++) await post(author, `翻页测试第${i}条`);
    const viewer = await member();
    const call = caller(server, viewer);
    const counts: number[] = [];
    const seen: string[] = [];
    for (const page of [1, 2, 3, 4]) {
      const reply = await call<Found<{ t_content: string }>>('/app/getTitle.html', {
        condition: '翻页测试',
        page: String(page),
      });
      counts.push(reply.m_object.pageCount);
      seen.push(...reply.m_object.data.map((p) => p.t_content));
    }
    // pageCount is no total: it is the next page's number while more follow, so page 1 says 2 and
    // page 2 says 3. Page 3 holds the last three posts and says 3; the empty page 4 says 3 as
    // well, one less than asked.
    expect(counts).toEqual([2, 3, 3, 3]);
    expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => `翻页测试第${23 - i}条`));
  });

  it('leaves out posts of cancelled members and of members on either side of a block', async () => {
    const viewer = await member();
    // By index: 0 is an ordinary author, 1 is cancelled, 2 gets blocked by the viewer, and 3
    // blocks the viewer. All four post the same text, so only the author decides what is found.
    const authors = await Promise.all([member(), member({ status: 'cancelled' }), member(), member()]);
    for (const author of authors) await post(author, '屏蔽测试的动态');
    await db()
      .insertInto('block')
      .values([
        { blocker_id: viewer, blocked_id: authors[2], created_at: 1 },
        { blocker_id: authors[3], blocked_id: viewer, created_at: 1 },
      ])
      .execute();
    const reply = await caller(server, viewer)<Found<{ t_user_id: number }>>('/app/getTitle.html', {
      condition: '屏蔽测试',
      page: '1',
    });
    expect(reply.m_object.data.map((p) => p.t_user_id)).toEqual([authors[0]]);
  });
});

describe('searching members', () => {
  it('finds members by a piece of their nickname and by their exact member id', async () => {
    const viewer = await member();
    const xiaoyu = await member({
      nickname: '小雨滴滴',
      sex: 0,
      birth_date: '1999-2-3',
      city: '广东省广州市',
      constellation: '水瓶座',
    });
    const yuer = await member({ nickname: '雨儿' });
    // Its nickname contains the id of the first member, so a search for that number has both an id
    // match and a nickname match.
    const digits = await member({ nickname: `号${xiaoyu}` });
    await member({ nickname: '小雨', profile_complete: 0 });
    await member({ nickname: '小雨点', status: 'cancelled' });

    // The single character may also occur in nicknames of other tests, so this checks only that
    // both are included. The two longer texts must leave out the member with an incomplete profile
    // and the cancelled one.
    expect(await memberIds(viewer, '雨')).toEqual(expect.arrayContaining([yuer, xiaoyu]));
    expect(await memberIds(viewer, '小雨')).toEqual([xiaoyu]);
    expect(await memberIds(viewer, '小雨滴')).toEqual([xiaoyu]);
    // The member with that id first, then nicknames holding the digits.
    expect(await memberIds(viewer, String(xiaoyu))).toEqual([xiaoyu, digits]);
    // With a 0 appended the number is no longer that member's id, and no nickname holds it, so the
    // id must match as a whole and not by its beginning.
    expect(await memberIds(viewer, `${xiaoyu}0`)).toEqual([]);

    const reply = await caller(server, viewer)<Found<Record<string, unknown>>>('/app/getSearchList.html', {
      condition: '小雨滴滴',
      page: '1',
    });
    expect(reply.m_object).toMatchObject({ pageCount: 1 });
    expect(reply.m_object.data[0]).toMatchObject({
      t_id: xiaoyu,
      t_idcard: `10${xiaoyu}`,
      t_nickName: '小雨滴滴',
      t_sex: 0,
      t_age: expect.any(Number),
      t_city: '广东省广州市',
      t_constellation: '水瓶座',
    });
    // Searches the whole reply as text, so neither contact field may appear at any depth.
    expect(JSON.stringify(reply)).not.toMatch(/t_weixin|t_phone/);
  });

  it('keeps the member found by id on the first page only', async () => {
    const viewer = await member();
    const target = await member({ nickname: '数字会员' });
    const withDigits = [];
    // Ten nicknames holding the number plus the member with that id make eleven results, one more
    // than a page of ten.
    for (let i = 0; i < 10; i++) withDigits.push(await member({ nickname: `昵称${target}-${i}` }));
    const first = await memberIds(viewer, String(target), 1);
    const second = await memberIds(viewer, String(target), 2);
    expect(first[0]).toBe(target);
    expect(new Set([...first, ...second])).toEqual(new Set([target, ...withDigits]));
    // The set above would hide a repeated member; a summed length of 11 shows that the one found
    // by id is not listed again on page two.
    expect(first.length + second.length).toBe(11);
  });

  it('follows a nickname change', async () => {
    const viewer = await member();
    const changing = await member({ nickname: '旧的名字呀' });
    // Goes through the service, so the search index has to follow an update: the old name must
    // stop matching, not just the new one start.
    await server.services.members.update(changing, { nickname: '新的名字呀' });
    expect(await memberIds(viewer, '旧的名字')).toEqual([]);
    expect(await memberIds(viewer, '新的名字')).toEqual([changing]);
  });
});

describe('the search history', () => {
  async function history(memberId: number) {
    const reply = await caller(server, memberId)<Found<{ condition: string }>>('/app/getHistory.html', {
      page: '1',
    });
    return reply.m_object.data.map((entry) => entry.condition);
  }

  it('keeps the member’s recent distinct texts, newest first, as many as the setting says', async () => {
    const me = await member();
    const other = await member();
    const call = caller(server, me);
    // Texts are trimmed and blank ones are not recorded. The second '旅行' moves that entry ahead of
    // '美食' instead of adding another. The calls are awaited one by one, since the history depends
    // on their order.
    for (const condition of ['旅行', ' 美食 ', '', '   ', '旅行', '电影'])
      await call('/app/getSearchList.html', { condition, page: '1' });
    // Post search writes to the same history as member search, so this repeat leaves a single
    // '电影'.
    await call('/app/getTitle.html', { condition: '电影', page: '1' });
    // Paging through results is not a new search.
    await call('/app/getTitle.html', { condition: '翻过的页', page: '2' });
    expect(await history(me)).toEqual(['电影', '旅行', '美食']);

    await call('/app/getTitle.html', { condition: '猫', page: '1' });
    // '猫' is the fourth distinct text, so '美食', the oldest, falls out.
    expect(await history(me)).toEqual(['猫', '电影', '旅行']);
    expect(await history(other)).toEqual([]);
  });

  it('is cleared by "/app/delHistory.html"', async () => {
    const me = await member();
    await caller(server, me)('/app/getTitle.html', { condition: '咖啡', page: '1' });
    expect(await caller(server, me)('/app/delHistory.html')).toMatchObject({ m_istatus: 1 });
    expect(await history(me)).toEqual([]);
  });
});

describe('the text indexes', () => {
  it('cover posts and nicknames written before they were added', async () => {
    const dir = server.dataDir + '/older';
    const older = openDatabase(dir);
    try {
      // Runs only the migrations listed before memberPagesMigration, so the database stops at the
      // state before it. The lookup is by object identity, so the list must hold this very object.
      await migrate(older.db, MIGRATIONS.slice(0, MIGRATIONS.indexOf(memberPagesMigration)));
      const author = await addMember(older.db, { nickname: '老会员昵称', profile_complete: 1 });
      await older.db
        .insertInto('post')
        .values({
          member_id: author,
          content: '升级之前写的动态',
          address: '',
          topic_id: null,
          is_visible: 0,
          same: 0,
          prohibit: 1,
          created_at: 1,
        })
        .execute();
      // Without a list, the remaining migrations run. The member and the post already exist by
      // now, so the searches below find them only if the migration also indexes rows that are
      // already there.
      await migrate(older.db);
      const search = searchRepository(older.db);
      expect((await search.postIds(author, '之前写的', 1, 10)).rows).toHaveLength(1);
      expect((await search.members(author, '老会员', 1, 10)).rows.map((m) => m.id)).toEqual([author]);
    } finally {
      // Closes the second database even when an expectation fails; closing the server does not
      // cover it, as the test opened it itself.
      await older.db.destroy();
    }
  });
});
