/*
 * Runs the same SQL writes on SQLite and PostgreSQL and checks, after each step, that the triggers
 * of both leave the same derived figures. The steps build on one another in two shared databases,
 * so their order matters and no step can run alone. SQLite's figures are the measure: they must
 * move with each step, and PostgreSQL's must then equal them. Positions are compared separately,
 * because the two engines store them with different precision. A last test checks that both refuse
 * to alter the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenSqlite } from '../../src/db/database';
import { migratedOnBoth, type BothEngines, type TestPostgres } from './databases';

/**
 * One fixed time for every row, written straight into the SQL, so that both engines store the same
 * value.
 */
const T = 1766500000000;
/**
 * The single quotes belong to the value: it is pasted into the statements as a finished SQL
 * literal.
 */
const WEEK = `'2026-W52'`;

/** Writes as the app makes them, in plain SQL that both engines take; each step is compared after it runs. */
const STEPS: { step: string; sql: string[] }[] = [
  {
    step: 'members join, listed or not, placed or not',
    sql: [
      `insert into member (id, nickname, status, profile_complete, latitude, longitude, created_at) values
        (1, 'a', 'active', 1, 31.123456789012, 121.987654321098, ${T}), (2, 'b', 'active', 1, null, null, ${T}),
        (3, 'c', 'active', 0, 30, 120, ${T}), (4, 'd', 'cancelled', 1, 29, 119, ${T})`,
    ],
  },
  {
    step: 'posts with files, likes, comments, follows, weeks, blocks and chats',
    sql: [
      `insert into post (id, member_id, content, created_at) values (10, 1, 'p10', ${T}), (11, 1, 'p11', ${T}),
        (12, 2, 'p12', ${T})`,
      `insert into post (id, member_id, content, created_at) values (14, 4, 'by a closed account', ${T})`,
      `insert into post_file (id, post_id, position, url, file_type, cover_url) values
        (100, 10, 1, 'http://m.test/a "q".png', 1, ''),
        (101, 10, 0, 'http://m.test/图片' || char(10) || char(9) || char(1) || char(127) || '\\back/slash.jpg', 2, 'http://m.test/c.jpg'),
        (102, 12, 0, 'http://m.test/b.png', 1, '')`,
      `insert into post_like (post_id, member_id, created_at) values (10, 2, ${T}), (10, 3, ${T}), (12, 1, ${T})`,
      `insert into post_comment (id, post_id, member_id, content, created_at) values
        (200, 10, 2, 'x', ${T}), (201, 10, 3, 'y', ${T}), (202, 12, 1, 'z', ${T}), (204, 12, 4, 'closed', ${T})`,
      `insert into follow (follower_id, followed_id, created_at) values (2, 1, ${T}), (3, 1, ${T}), (1, 2, ${T})`,
      `insert into week_activity (member_id, week, minutes) values (1, ${WEEK}, 30), (2, ${WEEK}, 0),
        (3, '2026-W51', 5), (4, ${WEEK}, 9)`,
      `insert into block (blocker_id, blocked_id, created_at) values (1, 2, ${T})`,
      `insert into chat_unlock (payer_id, target_id, created_at) values (3, 1, ${T})`,
      `insert into im_conversation (member_id, conversation_id, peer_id, unread, updated_at) values
        (1, 'c_2', 2, 3, ${T}), (1, 'c_3', 3, 0, ${T}), (2, 'c_1', 1, 1, ${T})`,
    ],
  },
  {
    step: 'files reordered and moved, minutes, unread, positions and profiles change',
    sql: [
      `update post_file set position = 2 where id = 101`,
      `update post_file set post_id = 11 where id = 102`,
      `update week_activity set minutes = 10 where member_id = 2`,
      `update im_conversation set unread = 0 where member_id = 1 and conversation_id = 'c_2'`,
      `update im_conversation set unread = 5 where member_id = 1 and conversation_id = 'c_3'`,
      `update member set latitude = 30.5, longitude = 120.25 where id = 2`,
      `update member set profile_complete = 1 where id = 3`,
      `update member set nickname = 'b2' where id = 2`,
    ],
  },
  {
    step: 'an account is shut, then writes',
    sql: [
      `update member set status = 'banned' where id = 1`,
      `insert into post (id, member_id, content, created_at) values (13, 1, 'while banned', ${T})`,
      `insert into post_comment (id, post_id, member_id, content, created_at) values (203, 12, 1, 'hidden', ${T})`,
      `insert into week_activity (member_id, week, minutes) values (1, '2026-W53', 5)`,
    ],
  },
  {
    step: 'the account opens again, another one too',
    sql: [
      `update member set status = 'active' where id = 1`,
      `update member set status = 'active' where id = 4`,
    ],
  },
  {
    step: 'likes, comments, follows, blocks, files, posts, chats and a member go',
    sql: [
      `insert into post_like (post_id, member_id, created_at) values (11, 2, ${T}), (11, 4, ${T})`,
      `delete from post_like where post_id = 10 and member_id = 2`,
      `delete from post_comment where id = 201`,
      `delete from follow where follower_id = 3`,
      `delete from block`,
      `delete from chat_unlock`,
      `delete from post_file where id = 100`,
      `delete from post where id = 11`,
      `delete from im_conversation where member_id = 1 and conversation_id = 'c_3'`,
      `delete from week_activity where member_id = 4`,
      `delete from member where id = 3`,
      `delete from member where id = 2`,
    ],
  },
  {
    step: 'a shut account with posts, comments and minutes goes',
    sql: [
      `insert into post (id, member_id, content, created_at) values (15, 4, 'p15', ${T})`,
      `insert into post_comment (id, post_id, member_id, content, created_at) values (205, 10, 4, 'w', ${T})`,
      `insert into week_activity (member_id, week, minutes) values (4, ${WEEK}, 3)`,
      `update member set status = 'cancelled' where id = 4`,
      `delete from member where id = 4`,
    ],
  },
];

/** Every figure the triggers keep. */
const FIGURES = [
  `select id, popularity, post_count from member order by id`,
  `select id, like_count, comment_count, hidden, files from post order by id`,
  `select id, hidden from post_comment order by id`,
  `select shown from post_tally`,
  `select listed, placed from discovery_tally`,
  `select id from member_place order by id`,
  `select member_id, total from im_unread order by member_id`,
  `select value from im_cache_epoch`,
  `select week, members from week_tally order by week`,
];

let sqlite: OpenSqlite;
let postgres: TestPostgres;
/**
 * Stays undefined when the setup fails, which is why the closing hook uses `?.`.
 */
let engines: BothEngines | undefined;

beforeAll(async () => {
  engines = await migratedOnBoth('quenlaro-triggers-');
  ({ sqlite, postgres } = engines);
});
afterAll(() => engines?.close());

/**
 * One list of rows for each query, in the order of FIGURES, so that the result lines up with
 * PostgreSQL's query by query. The queries that can return several rows sort them themselves,
 * since neither engine promises an order without it.
 */
const figuresOnSqlite = () => FIGURES.map((query) => sqlite.sqlite.prepare(query).all());
const figuresOnPostgres = async () => {
  const figures: unknown[] = [];
  // The queries run one at a time, and each is awaited before the next, so the figures are pushed
  // in the order of FIGURES.
  for (const query of FIGURES) figures.push((await postgres.pool.query(query)).rows);
  return figures;
};

/**
 * Both engines answer BOXES with these same columns, though the values mean a widened box on one
 * and a bare point on the other.
 */
type Box = { id: number; min_lat: number; max_lat: number; min_lng: number; max_lng: number };
const BOXES = `select id, min_lat, max_lat, min_lng, max_lng from member_place order by id`;

/**
 * SQLite's R*Tree keeps 32-bit boxes, widened to hold the point; PostgreSQL keeps the point itself,
 * which must lie in SQLite's box.
 */
async function expectSameBoxes(step: string) {
  const coarse = sqlite.sqlite.prepare(BOXES).all() as Box[];
  const exact = (await postgres.pool.query<Box>(BOXES)).rows;
  // The ids must match first, because the boxes are paired by index below. It also proves that
  // `coarse[i]` exists for each exact box.
  expect(exact.map((b) => b.id)).toEqual(coarse.map((b) => b.id));
  exact.forEach((box, i) => {
    const around = coarse[i]!;
    // On PostgreSQL the lower and upper bounds are equal, so the checks below need to look at the
    // lower ones only.
    expect([box.min_lat, box.min_lng], step).toEqual([box.max_lat, box.max_lng]);
    // For example, latitude 31.123456789012 has no exact 32-bit form, so SQLite's bounds lie just
    // below and just above it. Equality would fail here; containment must hold.
    expect(around.min_lat <= box.min_lat && box.min_lat <= around.max_lat, `${step}: latitude`).toBe(true);
    expect(around.min_lng <= box.min_lng && box.min_lng <= around.max_lng, `${step}: longitude`).toBe(true);
    // Containment alone would also accept a huge box. Neighbouring 32-bit floats between 16 and 32
    // are about 0.000002 apart, so a box widened by rounding stays far below this limit.
    expect(around.max_lat - around.min_lat, step).toBeLessThan(1e-4);
  });
}

describe('triggers on PostgreSQL', () => {
  it('keep the same counters, boxes, tallies and file lists as on SQLite, write after write', async () => {
    // The first comparison is with the freshly migrated database, before any of the rows below
    // exist.
    let before = figuresOnSqlite();
    // Later steps rely on rows left by earlier ones. File 102, for example, is added to post 12 in
    // the second step, moves to post 11 in the third, and post 11 is deleted in the sixth.
    for (const { step, sql } of STEPS) {
      for (const statement of sql) {
        sqlite.sqlite.exec(statement);
        // SQLite's `char(10)` is `chr(10)` in PostgreSQL. The replacement is plain text and hits
        // every `char(`, so a statement must not contain those letters for another purpose, such
        // as `varchar(20)`.
        await postgres.pool.query(statement.replaceAll('char(', 'chr('));
      }
      const after = figuresOnSqlite();
      // Each step moves some figure, so that the comparison holds them to something.
      expect(after, step).not.toEqual(before);
      // The comparison is strict about types: a counter that PostgreSQL returned as the string "2"
      // would not equal SQLite's number 2.
      expect(await figuresOnPostgres(), step).toEqual(after);
      await expectSameBoxes(step);
      // The next step is measured against this state, not against the start. Otherwise one early
      // change would satisfy the check above for all later steps.
      before = after;
    }
  });

  it('refuse to change or remove audit entries', async () => {
    // The entry has to exist before the changes are tried. SQLite runs triggers once per affected
    // row, so on an empty table both statements would succeed without doing anything.
    const entry = `insert into audit_log (id, at, action, outcome) values (1, ${T}, 'ban', 'done')`;
    sqlite.sqlite.exec(entry);
    await postgres.pool.query(entry);
    for (const change of [`update audit_log set action = 'x'`, `delete from audit_log`]) {
      // SQLite throws at once, so the call is wrapped in a function; PostgreSQL's refusal arrives
      // as a rejected promise and must be awaited.
      expect(() => sqlite.sqlite.exec(change)).toThrow('the audit log is append-only');
      await expect(postgres.pool.query(change)).rejects.toThrow('the audit log is append-only');
    }
  });
});
