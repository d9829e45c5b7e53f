import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenSqlite } from '../../src/db/database';
import { isUniqueViolation } from '../../src/db/errors';
import { migratedOnBoth, type BothEngines, type TestPostgres } from './databases';

const T = 1766500000000;

/** In this order: writes both engines take, and writes both must refuse (checks, keys, references). */
const WRITES: { write: string; refused: boolean; unique?: true }[] = [
  {
    write: `insert into member (id, phone, created_at) values (1, '13800000001', ${T}), (2, '13800000002', ${T})`,
    refused: false,
  },
  { write: `insert into member (id, status, created_at) values (3, 'gone', ${T})`, refused: true },
  {
    write: `insert into member (id, phone, created_at) values (4, '13800000001', ${T})`,
    refused: true,
    unique: true,
  },
  { write: `update member set status = 'banned' where id = 2`, refused: false },
  {
    write: `insert into media (name, kind, mime, size, created_at) values ('a', 'audio', 'x', 1, ${T})`,
    refused: true,
  },
  {
    write: `insert into session (token_hash, member_id, expires_at, created_at) values ('t', 99, ${T}, ${T})`,
    refused: true,
  },
  { write: `insert into im_group (id, name, owner_id, created_at) values (1, 'g', 1, ${T})`, refused: false },
  {
    write: `insert into im_message (sender_id, recipient_id, client_msg_id, type, payload, created_at)
      values (1, 2, 'm1', 'text', '{}', ${T})`,
    refused: false,
  },
  {
    write: `insert into im_message (sender_id, recipient_id, client_msg_id, type, payload, created_at)
      values (1, 2, 'm1', 'text', '{}', ${T})`,
    refused: true,
    unique: true,
  },
  {
    write: `insert into im_message (sender_id, recipient_id, group_id, client_msg_id, type, payload, created_at)
      values (1, 2, 1, 'm2', 'text', '{}', ${T})`,
    refused: true,
  },
  {
    write: `insert into im_message (sender_id, client_msg_id, type, payload, created_at) values (1, 'm3', 'text', '{}', ${T})`,
    refused: true,
  },
  { write: `insert into vip_plan (name, money_fen, days) values ('v', 0, 30)`, refused: true },
  { write: `insert into discovery_tally (id, listed, placed) values (2, 0, 0)`, refused: true },
  {
    write: `insert into verification_request (member_id, kind, video_url, status, created_at) values
      (1, 1, 'v', 'approved', ${T}), (1, 1, 'v', 'pending', ${T})`,
    refused: false,
  },
  {
    write: `insert into verification_request (member_id, kind, video_url, created_at) values (1, 1, 'v', ${T})`,
    refused: true,
    unique: true,
  },
  {
    write: `insert into visit (visitor_id, visited_id, day, time) values (1, 2, '2026-12-24', ${T})`,
    refused: false,
  },
  {
    write: `insert into visit (visitor_id, visited_id, day, time) values (1, 2, '2026-12-25', ${T})`,
    refused: false,
  },
  {
    write: `insert into visit (visitor_id, visited_id, day, time) values (1, 2, '2026-12-24', ${T})`,
    refused: true,
    unique: true,
  },
  { write: `insert into follow (follower_id, followed_id, created_at) values (1, 2, ${T})`, refused: false },
  {
    write: `insert into follow (follower_id, followed_id, created_at) values (1, 2, ${T})`,
    refused: true,
    unique: true,
  },
  {
    write: `insert into post (id, member_id, content, created_at) values (10, 1, null, ${T})`,
    refused: true,
  },
  { write: `delete from member where id = 1`, refused: false },
];

let sqlite: OpenSqlite;
let postgres: TestPostgres;
let engines: BothEngines | undefined;

beforeAll(async () => {
  engines = await migratedOnBoth('quenlaro-constraints-');
  ({ sqlite, postgres } = engines);
});
afterAll(() => engines?.close());

describe('constraints on PostgreSQL', () => {
  it('take and refuse the same writes as on SQLite, tell a taken key alike, and remove what a member leaves behind alike', async () => {
    const outcome = async (run: () => unknown) => {
      try {
        await run();
        return 'taken';
      } catch (error) {
        return isUniqueViolation(error) ? 'refused: key taken' : 'refused';
      }
    };
    for (const { write, refused, unique } of WRITES) {
      const expected = refused ? (unique ? 'refused: key taken' : 'refused') : 'taken';
      expect(await outcome(() => sqlite.sqlite.exec(write)), `SQLite: ${write}`).toBe(expected);
      expect(await outcome(() => postgres.pool.query(write)), `PostgreSQL: ${write}`).toBe(expected);
    }
    const left = `select (select count(*) from im_message) as messages, (select count(*) from visit) as visits,
      (select count(*) from verification_request) as requests, (select count(*) from im_group) as groups`;
    expect((await postgres.pool.query(left)).rows).toEqual(sqlite.sqlite.prepare(left).all());
  });
});
