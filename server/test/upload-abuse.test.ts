import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/database';
import type { ApiReply } from '../src/http/envelope';
import { sweepOrphanMedia } from '../src/media/sweep';
import { MEDIA_COPIES, MEDIA_REFERENCES } from '../src/repositories/media';
import { addMember } from './feed-fixtures';
import { tinyPng } from './fixtures';
import {
  mediaAddress,
  mediaFiles,
  multipart,
  ON_POSTGRES,
  startTestServer,
  type TestServer,
} from './helpers';

// The upload takes no credentials, so anyone can send files: what nobody uses goes away after a day,
// and one address can only send so much a day.

const HOUR = 3600 * 1000;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function upload(app: TestServer['app'], remoteAddress: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/oss/uploadFile.htm',
    remoteAddress,
    ...multipart({ type: '-1', t_id: '-1' }, [{ filename: 'a.png', data: tinyPng() }]),
  });
  return response.json<ApiReply<{ path: string } | null>>();
}

/** A stored picture as an upload leaves it, uploaded `ageHours` ago. */
async function storedAt(
  target: { dataDir: string; database: OpenDatabase },
  letter: string,
  ageHours: number,
): Promise<string> {
  const name = path.basename(mediaAddress(letter, 'png'));
  fs.mkdirSync(path.join(target.dataDir, 'media'), { recursive: true });
  fs.writeFileSync(path.join(target.dataDir, 'media', name), tinyPng());
  await target.database.db
    .insertInto('media')
    .values({ name, kind: 'image', mime: 'image/png', size: 70, created_at: Date.now() - ageHours * HOUR })
    .execute();
  return name;
}

/** Every text column of the database's own tables. */
async function textColumns(target: TestServer): Promise<{ table: string; column: string }[]> {
  if (ON_POSTGRES) {
    const { rows } = await sql<{ table: string; column: string }>`select table_name as "table",
      column_name as "column" from information_schema.columns
      where table_schema = 'public' and data_type = 'text'`.execute(target.db);
    return rows;
  }
  const { sqlite } = target.database;
  const tables = sqlite
    .prepare<[], { name: string }>(`select name from sqlite_master where type = 'table'`)
    .all();
  return tables.flatMap(({ name: table }) =>
    sqlite
      .prepare<[], { name: string; type: string }>(`pragma table_info(${table})`)
      .all()
      .filter((c) => c.type.toLowerCase() === 'text')
      .map((c) => ({ table, column: c.name })),
  );
}

describe('files nobody refers to a day after their upload are removed', () => {
  it('sweeps an orphan older than 24 hours by itself, and keeps a referenced one and a young one', async () => {
    const names: Record<string, string> = {};
    server = await startTestServer({
      async prepare(app) {
        // Before the server is ready, as files left from an earlier run would be.
        const target = { dataDir: app.services.settings.dataDir, database: app.services.database };
        names.orphan = await storedAt(target, 'a', 25);
        names.avatar = await storedAt(target, 'b', 25);
        names.young = await storedAt(target, 'c', 23);
        await addMember(app.services.database.db, { hand_img: mediaAddress('b', 'png') });
      },
    });
    await expect.poll(() => mediaFiles(server!.dataDir), { timeout: 5000 }).not.toContain(names.orphan);
    expect(mediaFiles(server.dataDir).sort()).toEqual([names.avatar, names.young].sort());
    expect(await server.services.media.find(names.orphan)).toBeUndefined();
    expect(await server.services.media.find(names.avatar)).toBeDefined();
  });

  it('keeps every file a record names: pictures, post files and covers, chat media, topic covers', async () => {
    // The sweep is called by hand here; the one that runs by itself is off.
    server = await startTestServer({ seed: true, env: { MEDIA_SWEEP_MINUTES: '0' } });
    const { db } = server;
    const target = { dataDir: server.dataDir, database: server.services.database };
    const [post, video, cover, chatPicture, chatFile] = await Promise.all(
      ['1', '2', '3', '4', '5'].map((letter) => storedAt(target, letter, 30)),
    );
    const orphan = await storedAt(target, '6', 30);
    const member = await addMember(server.db, { wechat_image: mediaAddress('1', 'png') });
    const { rows } = await sql<{ id: number }>`insert into post (member_id, content, created_at)
      values (${member}, '', ${Date.now()}) returning id`.execute(db);
    const postId = rows[0].id;
    await db
      .insertInto('post_file')
      .values({
        post_id: postId,
        position: 0,
        url: mediaAddress('2', 'png'),
        file_type: 1,
        cover_url: mediaAddress('3', 'png'),
      })
      .execute();
    for (const [letter, type] of [
      ['4', 'image'],
      ['5', 'file'],
    ]) {
      const payload = JSON.stringify({ url: mediaAddress(letter, 'png') });
      await sql`insert into im_message (sender_id, recipient_id, client_msg_id, type, payload, created_at)
        values (${member}, 2, ${`m${letter}`}, ${type}, ${payload}, ${Date.now()})`.execute(db);
    }

    const removed = await sweepOrphanMedia(server.services, Date.now());
    expect(removed).toEqual([orphan]);
    expect(mediaFiles(server.dataDir)).toEqual(
      expect.arrayContaining([post, video, cover, chatPicture, chatFile]),
    );
    expect(mediaFiles(server.dataDir)).not.toContain(orphan);
    // Every seeded picture is named by a record, so a day later none of them goes.
    expect(await sweepOrphanMedia(server.services, Date.now() + 48 * HOUR)).toEqual([]);
  });

  it('knows every column the seeded community keeps a file address in', async () => {
    server = await startTestServer({ seed: true, env: { MEDIA_SWEEP_MINUTES: '0' } });
    const holding: string[] = [];
    for (const { table, column } of await textColumns(server)) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}
        where ${sql.ref(column)} like '%/media/%'`.execute(server.db);
      if (rows[0].n > 0) holding.push(`${table}.${column}`);
    }
    expect(holding).toEqual(expect.arrayContaining(['member.hand_img', 'post_file.url', 'topic.cover_img']));
    const listed = [...MEDIA_REFERENCES, ...MEDIA_COPIES].map((ref) => `${ref.table}.${ref.column}`);
    expect(listed).toEqual(expect.arrayContaining(holding));
  });
});

describe('uploads from one address are limited per day', () => {
  it('refuses an address over its daily volume, and still takes uploads from another', async () => {
    const size = tinyPng().length;
    server = await startTestServer({ env: { UPLOAD_BYTES_PER_DAY: String(2 * size) } });
    const { app } = server;
    expect((await upload(app, '203.0.113.7')).m_istatus).toBe(1);
    expect((await upload(app, '203.0.113.7')).m_istatus).toBe(1);
    const before = mediaFiles(server.dataDir).length;
    expect(await upload(app, '203.0.113.7')).toEqual({
      m_istatus: 0,
      m_strMessage: '今日上传已达上限，请明天再试',
      m_object: null,
    });
    expect(mediaFiles(server.dataDir)).toHaveLength(before);
    expect((await upload(app, '198.51.100.2')).m_istatus).toBe(1);
  });
});
