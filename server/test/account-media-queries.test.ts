/*
 * Drives the repositories, the address checker, the orphan sweep and account erasure directly
 * against a database, with no HTTP server in between. Each group calls databaseWith itself, with
 * seed SQL where it needs rows, and reads results back through the repository or with a plain
 * query on the tables. Moments are handed in as arguments counted from T, and upload days as date
 * strings, so expiry and age checks do not depend on when the tests run. Within a test the order
 * of calls matters, since later expectations build on rows that earlier calls wrote.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseWith } from './database-with';
import { sweepOrphanMedia } from '../src/media/sweep';
import { cancellation } from '../src/repositories/cancellation';
import { memberRepository } from '../src/repositories/members';
import { uploadVolume } from '../src/repositories/media';
import { sessionRepository } from '../src/repositories/sessions';
import { VISIT_REPEAT_MS, visitRepository } from '../src/repositories/visits';
import { createServices, mediaDirs } from '../src/services';
import { loadSettings } from '../src/settings';
import { mediaAddress, PUBLIC_BASE } from './helpers';

// Sign-in sessions, member rows, visits and the media store's records, on whichever engine the
// tests run: SQLite for npm test, PostgreSQL for npm run test:pg.

const T = 1766500000000;
const DAY = 24 * 3600 * 1000;
/**
 * A file's stored name is the last path segment of its public address, so the same letter gives
 * matching seed rows, files on disk and expected results.
 */
const name = (letter: string, ext = 'png') => path.basename(mediaAddress(letter, ext));

/** Members 1–4; 3 is banned. */
const MEMBERS = `insert into member (id, nickname, status, created_at) values
  (1, 'one', 'active', ${T}), (2, 'two', 'active', ${T}), (3, 'three', 'banned', ${T}), (4, 'four', 'active', ${T})`;

describe('sign-in sessions', () => {
  const opened = databaseWith(MEMBERS);
  // The 30 days set here are what the expiry checks below count with: a session made at T is still
  // good at T + 1 and refused at T + 30 * DAY.
  const sessions = () => sessionRepository(opened.database, { tokenSecret: 'secret', sessionDays: 30 });

  it('signs in by token until the session expires, is deleted or all sessions end', async () => {
    const repo = sessions();
    // Three sessions of one member opened at the same moment, so each way of ending a session can
    // be shown to hit its own target and spare the others.
    const [kept, other, deleted] = [
      await repo.createSession(1, T),
      await repo.createSession(1, T),
      await repo.createSession(1, T),
    ];
    expect((await repo.memberForToken(kept, T + 1))?.id).toBe(1);
    // The end is exclusive: at exactly 30 days the token no longer signs in. An expired or unknown
    // token gives undefined and does not throw.
    expect(await repo.memberForToken(kept, T + 30 * DAY)).toBeUndefined();
    expect(await repo.memberForToken('not a token', T + 1)).toBeUndefined();

    await repo.deleteSession(deleted);
    expect(await repo.memberForToken(deleted, T + 2)).toBeUndefined();

    // Takes the token to spare, so the session making the request survives while the member's
    // others end.
    await repo.revokeOthers(1, kept);
    expect((await repo.memberForToken(kept, T + 3))?.id).toBe(1);
    expect(await repo.memberForToken(other, T + 3)).toBeUndefined();

    await repo.revokeAll(1);
    expect(await repo.memberForToken(kept, T + 4)).toBeUndefined();
    // A session created after the end counts again.
    const fresh = await repo.createSession(1, T + 5);
    expect((await repo.memberForToken(fresh, T + 6))?.id).toBe(1);
  });

  it('sees at once what another writer changes on the member row', async () => {
    const repo = sessions();
    const token = await repo.createSession(2, T);
    expect((await repo.memberForToken(token, T + 1))?.nickname).toBe('two');
    // The writes below go straight to the table, past the repository. A member row remembered from
    // the first lookup would still say 'two' and fail the next check.
    const { db } = opened.database;
    await db.updateTable('member').set({ nickname: 'renamed' }).where('id', '=', 2).execute();
    expect((await repo.memberForToken(token, T + 2))?.nickname).toBe('renamed');
    // Raising session_generation ends the sessions opened before it without touching their rows.
    // That is why memberForToken has to read the member row afresh on each lookup.
    await db
      .updateTable('member')
      .set((eb) => ({ session_generation: eb('session_generation', '+', 1) }))
      .where('id', '=', 2)
      .execute();
    expect(await repo.memberForToken(token, T + 3)).toBeUndefined();
  });

  it('answers the member whatever the status, and counts and drops expired sessions', async () => {
    const repo = sessions();
    const token = await repo.createSession(3, T);
    // A valid token of a banned member still finds the member, so whoever calls memberForToken
    // must look at the status itself. findActiveById is the lookup that leaves such members out.
    expect((await repo.memberForToken(token, T + 1))?.status).toBe('banned');
    const members = memberRepository(opened.database);
    expect(await members.findActiveById(3)).toBeUndefined();
    expect((await members.findById(3))?.status).toBe('banned');
    // Created 40 days before T with a life of 30, this session ran out 10 days before T.
    await repo.createSession(4, T - 40 * DAY);
    // deleteExpired is not limited to one member, so its count is checked only as a lower bound.
    // The query on member 4 shows that the expected row really went.
    expect(await repo.deleteExpired(T)).toBeGreaterThanOrEqual(1);
    const left = await opened.database.db
      .selectFrom('session')
      .select('member_id')
      .where('member_id', '=', 4)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('visits', () => {
  const opened = databaseWith(MEMBERS);

  it('keeps one record per pair and day, a later visit that day moving its time', async () => {
    const visits = visitRepository(opened.database);
    await visits.recordVisit(2, 1, T);
    await visits.recordVisit(2, 1, T + 60_000);
    await visits.recordVisit(4, 1, T + 2 * 60_000);
    // Still the same day as T, so the record of the first visit moves here instead of a second one
    // appearing. T must therefore lie more than VISIT_REPEAT_MS before the end of its day.
    await visits.recordVisit(2, 1, T + VISIT_REPEAT_MS + 1);
    await visits.recordVisit(2, 1, T + DAY);
    // Newest first. Five calls leave three records: visitor 2 has one for each of two days,
    // visitor 4 has one.
    expect(await visits.visitsOf(1)).toEqual([
      { visitor_id: 2, time: T + DAY },
      { visitor_id: 2, time: T + VISIT_REPEAT_MS + 1 },
      { visitor_id: 4, time: T + 2 * 60_000 },
    ]);
    // Counts records, not different people: two visitors give 3 here. The list seen from the
    // visitor's side likewise names member 1 once per day visited.
    expect(await visits.countVisitors(1)).toBe(3);
    expect((await visits.visitedPage(2, 1, 10)).map((visit) => visit.member.id)).toEqual([1, 1]);
  });
});

describe('stored file addresses', () => {
  const opened = databaseWith(
    `insert into media (name, kind, mime, size, created_at) values
      ('${name('a')}', 'image', 'image/png', 1, ${T}), ('${name('b', 'mp4')}', 'video', 'video/mp4', 1, ${T})`,
  );
  // The settings carry the same PUBLIC_BASE that mediaAddress builds on. With another base, even
  // the stored picture would count as foreign.
  const checks = () => {
    const settings = loadSettings({ DATA_DIR: opened.dataDir, PUBLIC_BASE }, opened.dataDir);
    return createServices(settings, opened.database).storedAddresses;
  };
  const image = mediaAddress('a', 'png');
  const video = mediaAddress('b', 'mp4');

  // Each row is a label, a list of address and wanted kind, and the expected answer. The answer
  // covers the whole list: an empty list holds, repeats do no harm, and one bad entry fails the
  // rest. 'any' accepts either kind, but the name must still have a media record and the address
  // must match exactly, without a query. The test writes no files, so the records decide.
  it.each([
    ['nothing', [], true],
    [
      'a stored picture as a picture, twice',
      [
        [image, 'image'],
        [image, 'image'],
      ],
      true,
    ],
    [
      'a picture and a video, each as itself',
      [
        [image, 'image'],
        [video, 'video'],
      ],
      true,
    ],
    ['a video as any file', [[video, 'any']], true],
    ['a picture as a video', [[image, 'video']], false],
    ['a name the store does not hold', [[mediaAddress('c', 'png'), 'any']], false],
    ['a stored name on another host', [[image.replace(PUBLIC_BASE, 'http://elsewhere.test'), 'any']], false],
    ['a stored picture with a query', [[`${image}?x=1`, 'image']], false],
    [
      'one good address and one foreign',
      [
        [image, 'image'],
        ['http://elsewhere.test/a.png', 'image'],
      ],
      false,
    ],
  ] as const)('holds %s: %s', async (_label, list, expected) => {
    const wanted = list.map(([address, kind]) => ({ address, wanted: kind }));
    expect(await checks().holdsAll(wanted)).toBe(expected);
  });
});

describe('daily upload volume', () => {
  const opened = databaseWith();

  it('takes bytes only while the day stays within the limit, a day at a time', async () => {
    const volume = uploadVolume(opened.database);
    // A single request over the limit is refused and books nothing, which the next line checks.
    expect(await volume.take('192.0.2.1', '2026-12-24', 120, 100)).toBe(false);
    expect(await volume.used('192.0.2.1', '2026-12-24')).toBe(0);
    expect(await volume.take('192.0.2.1', '2026-12-24', 60, 100)).toBe(true);
    // 60 are used, so 50 more would make 110 and are refused as a whole. The 40 after it still
    // fit, because reaching exactly 100 is allowed.
    expect(await volume.take('192.0.2.1', '2026-12-24', 50, 100)).toBe(false);
    expect(await volume.take('192.0.2.1', '2026-12-24', 40, 100)).toBe(true);
    expect(await volume.used('192.0.2.1', '2026-12-24')).toBe(100);
    // The limit applies per address and per day: another address, or the same one a day later,
    // starts from zero.
    expect(await volume.take('192.0.2.2', '2026-12-24', 100, 100)).toBe(true);
    expect(await volume.take('192.0.2.1', '2026-12-25', 10, 100)).toBe(true);
    // The day given is itself kept; only earlier days are dropped.
    await volume.forgetBefore('2026-12-25');
    expect(await volume.used('192.0.2.1', '2026-12-24')).toBe(0);
    expect(await volume.used('192.0.2.1', '2026-12-25')).toBe(10);
  });

  it('lets uploads taken at the same moment pass the limit together no further than one by one', async () => {
    const volume = uploadVolume(opened.database);
    const taken = await Promise.all(
      Array.from({ length: 8 }, () => volume.take('192.0.2.9', '2026-12-24', 30, 100)),
    );
    // Three times 30 is 90 and a fourth would make 120, so three of the eight pass. If take read
    // the total and added to it in separate steps, several calls could see the same old total and
    // pass together.
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(await volume.used('192.0.2.9', '2026-12-24')).toBe(90);
  });
});

describe('the media sweep', () => {
  // Seen from here a, b and c are two days old and d one second. Member 1's picture names a, a
  // later chat message names c, and b appears only in a message older than its upload.
  const now = T + 2 * DAY;
  const opened = databaseWith(
    MEMBERS,
    `update member set hand_img = '${mediaAddress('a', 'png')}' where id = 1`,
    `insert into media (name, kind, mime, size, created_at) values
      ('${name('a')}', 'image', 'image/png', 1, ${T}), ('${name('b')}', 'image', 'image/png', 1, ${T}),
      ('${name('c')}', 'image', 'image/png', 1, ${T}), ('${name('d')}', 'image', 'image/png', 1, ${now - 1000})`,
    // A chat picture sent after the upload keeps it; one sent before the upload cannot name it.
    `insert into im_message (sender_id, recipient_id, client_msg_id, type, payload, created_at) values
      (1, 2, 'm1', 'image', '{"url":"${mediaAddress('c', 'png')}"}', ${T + 1000}),
      (1, 2, 'm2', 'image', '{"url":"${mediaAddress('b', 'png')}"}', ${T - 1000})`,
  );

  it('removes the day-old files no record names, keeps the named ones for good and young ones for now', async () => {
    const { dir } = mediaDirs(opened.dataDir);
    fs.mkdirSync(dir, { recursive: true });
    for (const letter of 'abcd') fs.writeFileSync(path.join(dir, name(letter)), 'x');
    // Only the database and the media folder are filled in, hence the cast. A sweep that came to
    // use more of the services would need them added here.
    const services = { database: opened.database, mediaStoreOptions: { dir } } as Parameters<
      typeof sweepOrphanMedia
    >[0];

    expect(await sweepOrphanMedia(services, now)).toEqual([name('b')]);
    expect(fs.readdirSync(dir).sort()).toEqual([name('a'), name('c'), name('d')]);
    const records = await opened.database.db
      .selectFrom('media')
      .select(['name', 'kept_at'])
      .orderBy('name')
      .execute();
    // A named file is stamped with kept_at on the sweep that finds it in use. The young d keeps
    // null, so a later sweep still considers it.
    expect(records).toEqual([
      { name: name('a'), kept_at: now },
      { name: name('c'), kept_at: now },
      { name: name('d'), kept_at: null },
    ]);
    // Kept files are not looked at again, even once nothing names them; the young one is old now.
    await opened.database.db.updateTable('member').set({ hand_img: '' }).where('id', '=', 1).execute();
    // d is now a day and one second old and goes. a stays although its last mention was just
    // removed, because kept_at is set.
    expect(await sweepOrphanMedia(services, now + DAY)).toEqual([name('d')]);
  });
});

describe('closing an account', () => {
  // Member 1 appears on both sides of the chats and follows, so the erasure has to reach rows
  // other members own as well. The chat between 4 and 2 does not involve member 1 and must
  // survive.
  const opened = databaseWith(
    MEMBERS,
    `update member set hand_img = '${mediaAddress('a', 'png')}', phone = '13800000001' where id = 1`,
    // 2 uses 1's picture b as well; c is 1's alone.
    `insert into album_item (member_id, file_type, url, created_at) values
      (1, 0, '${mediaAddress('b', 'png')}', ${T}), (1, 0, '${mediaAddress('c', 'png')}', ${T}),
      (2, 0, '${mediaAddress('b', 'png')}', ${T})`,
    `insert into media (name, kind, mime, size, created_at) values
      ('${name('a')}', 'image', 'image/png', 1, ${T}), ('${name('b')}', 'image', 'image/png', 1, ${T}),
      ('${name('c')}', 'image', 'image/png', 1, ${T})`,
    `insert into im_conversation (member_id, conversation_id, peer_id, unread, updated_at) values
      (2, 'C2C1', 1, 3, ${T}), (1, 'C2C2', 2, 0, ${T}), (4, 'C2C2', 2, 1, ${T})`,
    `insert into follow (follower_id, followed_id, created_at) values (1, 2, ${T}), (4, 1, ${T})`,
  );

  it('erases what the member owned and answers the files nobody else names and the chats that went', async () => {
    const erased = await cancellation(opened.database).erase(1, T + 5);
    // files leaves out b, which member 2's album still names. dropped lists the chat lost by the
    // other member, with the unread count it carried; member 1's own chat row is deleted but not
    // reported.
    expect(erased).toEqual({
      files: [name('a'), name('c')],
      dropped: [{ memberId: 2, conversationId: 'C2C1', unread: 3 }],
      changed: [],
    });
    const { db } = opened.database;
    const member = await db.selectFrom('member').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    // The member row itself stays, marked cancelled and stripped of phone and picture. The raised
    // session_generation also ends any session still open.
    expect(member).toMatchObject({ status: 'cancelled', phone: null, hand_img: '', session_generation: 1 });
    // The media records of the returned files are already gone at this point; erase was given only
    // the database, not the media folder.
    expect(await db.selectFrom('media').select('name').execute()).toEqual([{ name: name('b') }]);
    expect(await db.selectFrom('album_item').select('member_id').execute()).toEqual([{ member_id: 2 }]);
    expect(await db.selectFrom('follow').selectAll().execute()).toEqual([]);
    const conversations = await sql`select member_id, conversation_id from im_conversation`.execute(db);
    expect(conversations.rows).toEqual([{ member_id: 4, conversation_id: 'C2C2' }]);
  });
});
