/*
 * Seeds one SQLite and one PostgreSQL database at the same fixed moment and checks that the seeded
 * tables hold the same rows. Both databases are migrated and seeded once, before the tests, and
 * the tests share them; the last test seeds its own empty PostgreSQL database instead. Rows are
 * compared as sorted text, with salted, random and engine-bound values taken out first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../../src/db/database';
import type { DB } from '../../src/db/schema';
import { seedDatabase, seedIfEmpty } from '../../src/db/seed';
import { loadSettings, type Settings } from '../../src/settings';
import { addMember, addPosts } from '../feed-fixtures';
import { createTestPostgres, migratedOnBoth, type BothEngines } from './databases';

/**
 * Months count from zero in Date.UTC, so 11 is December: 04:00 UTC on 24 December 2026. Both seeds
 * must get this same moment, or their times would differ.
 */
const NOW = Date.UTC(2026, 11, 24, 4);

/** The tables the seed fills apart from the chats (which PostgreSQL does not seed yet). */
const TABLES = [
  'member',
  'topic',
  'post',
  'post_file',
  'post_like',
  'post_comment',
  'follow',
  'block',
  'album_item',
  'vip_plan',
  'topup_option',
  'pay_deploy',
  'shop_item',
  'site_text',
  'week_activity',
  'post_tally',
  'discovery_tally',
  'week_tally',
  'member_place',
  'media',
];
/** Columns never alike on the two engines. */
const LEFT_OUT: Record<string, readonly string[]> = {
  // Salted, so never alike twice.
  member: ['password_hash'],
  // SQLite's R*Tree keeps each box in 32-bit floats rounded outward; PostgreSQL keeps the positions.
  member_place: ['min_lat', 'max_lat', 'min_lng', 'max_lng'],
};
/** Media names are drawn at random: every address or name is compared as the same placeholder. */
const MEDIA_NAME = /[0-9a-f]{32}\.[a-z0-9]+/g;

/** The table's rows, with names and salts taken out, in one order whatever the engine returns. */
async function rowsOf(db: Kysely<DB>, table: string): Promise<string[]> {
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
  // A row such as `{ url: 'x/<32 hex digits>.png', id: 1 }` becomes `[["id",1],["url","x/M"]]`.
  // Sorting comes after the replacement, so random names cannot change the order. A number and a
  // string stay different in JSON: 1 never matches "1".
  return rows
    .map((row) =>
      JSON.stringify(
        Object.keys(row)
          .filter((column) => !LEFT_OUT[table]?.includes(column))
          .sort()
          .map((column) => [column, row[column]]),
      ).replace(MEDIA_NAME, 'M'),
    )
    .sort();
}

const settingsIn = (dir: string): Settings =>
  loadSettings({ DATA_DIR: dir, PUBLIC_BASE: 'http://media.test', APP_DIST: path.join(dir, 'no-app') }, dir);

describe('seeding PostgreSQL', () => {
  let both: BothEngines;
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-seed-pg-'));
    dirs.push(dir);
    return dir;
  };
  beforeAll(async () => {
    both = await migratedOnBoth('quenlaro-seed-both-');
    await seedDatabase(both.sqlite, settingsIn(dataDir()), NOW);
    await seedDatabase(both.postgres, settingsIn(dataDir()), NOW);
  }, 60_000);
  afterAll(async () => {
    await both?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(TABLES)('writes the same %s rows as on SQLite', async (table) => {
    const [onSqlite, onPostgres] = await Promise.all([
      rowsOf(both.sqlite.db, table),
      rowsOf(both.postgres.db, table),
    ]);
    // Two empty lists would be equal too, so a table that neither seed filled must fail here.
    expect(onPostgres.length).toBeGreaterThan(0);
    expect(onPostgres).toEqual(onSqlite);
  });

  it('leaves the ids free after the seeded ones, for the members and posts written next', async () => {
    // The members and posts are really inserted, one after the other. An id generator that still
    // stood at its start would offer an id that a seeded row already holds.
    const ids = async (database: OpenDatabase) => [
      await addMember(database.db),
      ...(await addPosts(database.db, 1, 1, NOW)),
    ];
    expect(await ids(both.postgres)).toEqual(await ids(both.sqlite));
  });

  it('seeds once when several processes start on one empty database together', async () => {
    const postgres = await createTestPostgres();
    try {
      const settings = settingsIn(dataDir());
      // The three calls start without waiting for each other. Exactly one may return a report; the
      // others must answer null.
      const reports = await Promise.all([0, 1, 2].map(() => seedIfEmpty(postgres, settings, NOW)));
      expect(reports.filter((report) => report !== null)).toHaveLength(1);
      const { n } = await postgres.db
        .selectFrom('member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // A second seeding that slipped through would show up as a member count above the winner's
      // own.
      expect(n).toBe(reports.find((report) => report !== null)?.members);
    } finally {
      await postgres.drop();
    }
  }, 60_000);
});
