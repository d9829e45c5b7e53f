/*
 * Compares a community multiplied by seedScaled with the plain seed it grew from. Before the
 * tests, two folders under one temporary root are filled, one with factor 1 and one with factor 3,
 * and each is then opened as a database that all the tests share. Most checks are SQL run on both
 * databases or on the grown one alone. The last test also starts the app on each open database and
 * reads the length of its feed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedScaled } from '../scripts/seed-scale';
import { buildApp } from '../src/app';
import { openDatabase, type OpenSqlite } from '../src/db/database';
import { VIP_MEMBER } from '../src/db/well-known-members';
import { loadSettings } from '../src/settings';
import { formBody, FORM_HEADERS } from '../bench/support';

const FACTOR = 3;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-scale-test-'));
/**
 * The same name gives the same folder on each call, so seeding, opening and the app in the last
 * test all meet on one database.
 */
const settingsFor = (name: string) => {
  const dir = path.join(root, name);
  return loadSettings({ DATA_DIR: dir, APP_DIST: path.join(root, 'no-app') }, dir);
};
let seed: OpenSqlite;
let scaled: OpenSqlite;
let seededRows: Record<string, number>;
let scaledRows: Record<string, number>;

// Each folder is seeded to the end before it is opened here. The hook gets a minute because
// building both communities can outlast the default limit.
beforeAll(async () => {
  seededRows = (await seedScaled(settingsFor('seed'), 1)).rows;
  scaledRows = (await seedScaled(settingsFor('scaled'), FACTOR)).rows;
  seed = openDatabase(settingsFor('seed').dataDir);
  scaled = openDatabase(settingsFor('scaled').dataDir);
}, 60_000);
// Both databases are closed before their folder goes, since some platforms refuse to delete open
// files.
afterAll(async () => {
  await seed.db.destroy();
  await scaled.db.destroy();
  fs.rmSync(root, { recursive: true, force: true });
});

const one = <T>(sqlite: Database.Database, text: string): T => sqlite.prepare(text).get() as T;
const count = (sqlite: Database.Database, text: string) => one<{ n: number }>(sqlite, text).n;

describe('a community grown by seed:scale', () => {
  it('holds the seed and its copies in every table of the community, all references whole', () => {
    for (const [table, rows] of Object.entries(seededRows))
      expect(scaledRows[table], table).toBe(rows * FACTOR);
    // An empty community would pass the loop above, because 0 times 3 is still 0.
    expect(scaledRows.member).toBeGreaterThan(0);
    expect(scaled.sqlite.pragma('foreign_key_check')).toEqual([]);
    // Copies carry no phone number, so this count stays that of the seed instead of tripling.
    expect(count(scaled.sqlite, `select count(*) n from member where phone is not null`)).toBe(
      count(seed.sqlite, `select count(*) n from member where phone is not null`),
    );
  });

  it('gives each copied member, post and chat account the figures of its original, as the triggers of the database keep them', () => {
    // Each entry names a table, its key column and the table whose ids set the stride. Chat
    // accounts are keyed by member_id, so they take their stride from member.
    for (const [table, key, keyTable] of [
      ['member', 'id', 'member'],
      ['post', 'id', 'post'],
      ['im_account', 'member_id', 'member'],
    ]) {
      // Keys differ between a copy and its original by design, copies have no phone, and positions
      // are not compared. Every other column is read from the schema, so a newly added one is
      // checked without a change here.
      const columns = (
        scaled.sqlite.prepare(`select name from pragma_table_info(?)`).all(table) as { name: string }[]
      )
        .map((c) => c.name)
        .filter((name) => !['id', 'member_id', 'phone', 'latitude', 'longitude'].includes(name));
      // The stride is the power of ten with one digit more than the largest seed id. With a
      // largest id of 45 it is 100, so row 245 is a copy of row 45, as 245 % 100 = 45.
      const stride =
        10 ** String(one<{ n: number }>(seed.sqlite, `select max(id) n from ${keyTable}`).n).length;
      // The lower bound on the key keeps originals from being compared with themselves. `is not`
      // also tells null from a value, where `<>` would give null and hide the difference. The
      // selected flags show which columns differ.
      const differing = scaled.sqlite
        .prepare(
          `select c.${key}, ${columns.map((name) => `c.${name} is not o.${name} "${name}"`).join(', ')}
           from ${table} c join ${table} o on o.${key} = c.${key} % ${stride} where c.${key} >= ${stride}
             and (${columns.map((name) => `c.${name} is not o.${name}`).join(' or ')}) limit 3`,
        )
        .all();
      expect(differing, table).toEqual([]);
    }
  });

  it('keeps what the database derives from the rows: search indexes, positions and their tally', () => {
    const { content } = one<{ content: string }>(seed.sqlite, `select content from post order by id limit 1`);
    // Spreading the string splits it by code point, so a character outside the basic plane is not
    // cut in half.
    const piece = [...content].slice(0, 4).join('');
    const matches = (sqlite: Database.Database) =>
      sqlite.prepare(`select count(*) n from post_search where post_search match ?`).get(`"${piece}"`) as {
        n: number;
      };
    expect(matches(scaled.sqlite).n).toBe(matches(seed.sqlite).n * FACTOR);
    expect(count(scaled.sqlite, `select count(*) n from member_search`)).toBe(scaledRows.member);
    // The tally is a stored row, so it is held against fresh counts of the tables it sums up.
    const tally = one<{ listed: number; placed: number }>(scaled.sqlite, `select * from discovery_tally`);
    expect(tally.placed).toBe(count(scaled.sqlite, `select count(*) n from member_place`));
    expect(tally.listed).toBe(
      count(scaled.sqlite, `select count(*) n from member where status = 'active' and profile_complete = 1`),
    );
  });

  it('lets every copied chat name the copies of its own members and groups', () => {
    // A chat with peer 245 must be named C2C10245. A copy that kept the name of its original's
    // peer would show up here.
    expect(
      scaled.sqlite
        .prepare(
          `select member_id, conversation_id from im_conversation
           where conversation_id is not (case when peer_id is not null then 'C2C10' || peer_id else 'GROUP' || group_id end)`,
        )
        .all(),
    ).toEqual([]);
    // A direct chat is named after the other side. For a message from 7 to 9, the event of member
    // 7 belongs to C2C109 and that of member 9 to C2C107.
    expect(
      scaled.sqlite
        .prepare(
          `select e.member_id, e.conversation_id from im_event e join im_message m on m.id = e.message_id
           where e.conversation_id is not (case
             when m.group_id is not null then 'GROUP' || m.group_id
             when m.sender_id = e.member_id then 'C2C10' || m.recipient_id
             else 'C2C10' || m.sender_id end)`,
        )
        .all(),
    ).toEqual([]);
  });

  it('shows the app a feed as many times longer, and refuses a folder that already holds a database', async () => {
    const feedPages = async (name: string, database: OpenSqlite) => {
      const app = await buildApp(settingsFor(name), { database });
      try {
        const token = await app.services.sessions.createSession(VIP_MEMBER.id);
        const reply = await app.inject({
          method: 'POST',
          url: '/app/getUserDynamicList.html',
          headers: FORM_HEADERS,
          payload: formBody({ t_token: token, reqType: '0', page: '1' }),
        });
        return (reply.json() as { m_object: { pageCount: number } }).m_object.pageCount;
      } finally {
        await app.close();
      }
    };
    // The last page may be partly full, so only seedPages - 1 pages are sure to be full. With ten
    // posts a page, 41 posts make 5 pages and 123 make 13, which is above 3 * 4 = 12.
    const seedPages = await feedPages('seed', seed);
    // The copies of members the viewer blocked are not blocked: the grown feed is a little longer still.
    expect(await feedPages('scaled', scaled)).toBeGreaterThanOrEqual(FACTOR * (seedPages - 1));
    await expect(seedScaled(settingsFor('scaled'), 2)).rejects.toThrow(/already holds a database/);
  });
});
