/*
 * Drives one test server and checks that its answers follow the database as soon as a session
 * ends, an account closes or a nickname changes. Most tests first use a token or read a record, so
 * that a remembered copy can exist, then change the rows and ask again. The changes come through a
 * service, a direct statement or a second connection. Server and second connection are shared by
 * the whole file, so each test adds its own members.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/database';
import { addMember } from './feed-fixtures';
import { ON_POSTGRES, postForm, startTestServer, type TestServer } from './helpers';

let server: TestServer;
/** A second connection to the same database, as another backend process would hold. */
let otherProcess: OpenDatabase;
beforeAll(async () => {
  server = await startTestServer();
  otherProcess = server.connectAgain();
});
afterAll(async () => {
  await otherProcess.db.destroy();
  await server.close();
});

/**
 * Sends no userId, so the token alone decides the answer: 1 means it was accepted, -1020 that the
 * caller counts as not signed in.
 */
const profileStatus = async (token: string) =>
  (await postForm(server.app, '/app/getUserInfo.html', { t_token: token })).reply.m_istatus;

describe('signed-in tokens the backend remembers', () => {
  // Each way a session ends, taken right after the token was used (and so remembered).
  const endings: [string, (memberId: number, token: string) => Promise<unknown>][] = [
    ['every session ended (a password change)', (id) => server.services.sessions.revokeAll(id)],
    ['the session deleted', (_id, token) => server.services.sessions.deleteSession(token)],
    ['the member’s sessions deleted', (id) => server.services.sessions.deleteMemberSessions(id)],
    [
      'the account cancelled',
      (_id, token) => postForm(server.app, '/app/userCancellation.html', { t_token: token, message: '1' }),
    ],
    [
      'every session ended by another backend process',
      (id) =>
        sql`update member set session_generation = session_generation + 1 where id = ${id}`.execute(
          otherProcess.db,
        ),
    ],
    [
      'the account closed by another backend process',
      (id) => sql`update member set status = 'cancelled' where id = ${id}`.execute(otherProcess.db),
    ],
  ];

  it.each(endings)('refuse the token on the very next request after %s', async (_name, end) => {
    const memberId = await addMember(server.db);
    const token = await server.signIn(memberId);
    expect(await profileStatus(token)).toBe(1);
    // Nothing changed since the first request, so this one may be answered from memory, which is
    // the state the ending has to undo.
    expect(await profileStatus(token)).toBe(1);

    await end(memberId, token);
    // There is no delay or retry before this request, so a remembered token that merely expired
    // after a while would still give 1 and fail.
    expect(await profileStatus(token)).toBe(-1020);
  });

  it('keep the caller’s token working when a phone change ends only the others', async () => {
    const memberId = await addMember(server.db);
    const [kept, other] = [await server.signIn(memberId), await server.signIn(memberId)];
    for (const token of [kept, other]) expect(await profileStatus(token)).toBe(1);

    // Both tokens belong to one member, so the ending has to tell sessions apart: forgetting
    // nothing leaves `other` at 1, ending everything turns `kept` into -1020.
    await server.services.sessions.revokeOthers(memberId, kept);
    expect(await profileStatus(other)).toBe(-1020);
    expect(await profileStatus(kept)).toBe(1);
  });

  // The caller's record and the record looked at are both read from memory while nothing was written.
  const renames: [string, (memberId: number, nickname: string) => unknown][] = [
    ['through the members repository', (id, nickname) => server.services.members.update(id, { nickname })],
    [
      'by a statement of this process',
      (id, nickname) => sql`update member set nickname = ${nickname} where id = ${id}`.execute(server.db),
    ],
    [
      'by another backend process',
      (id, nickname) =>
        sql`update member set nickname = ${nickname} where id = ${id}`.execute(otherProcess.db),
    ],
  ];
  it.each(renames)('answer the current records after a change %s', async (_name, rename) => {
    const caller = await addMember(server.db, { nickname: '旧的我' });
    const other = await addMember(server.db, { nickname: '旧的你' });
    const token = await server.signIn(caller);
    const nickname = async (userId: number) => {
      const { reply } = await postForm(server.app, '/app/getUserInfo.html', {
        t_token: token,
        userId: String(userId),
      });
      return (reply.m_object as { t_nickName: string }).t_nickName;
    };
    // The second round writes nothing (a repeated visit): both records are then read from memory.
    for (let round = 0; round < 2; round++)
      expect([await nickname(caller), await nickname(other)]).toEqual(['旧的我', '旧的你']);

    // Both rows change before either is read again, so an outdated copy of the caller or of the
    // other member shows up as an old name below.
    await rename(caller, '新的我');
    await rename(other, '新的你');
    expect([await nickname(caller), await nickname(other)]).toEqual(['新的我', '新的你']);
  });

  // On SQLite a transaction of the query builder holds the one connection the backend reads through.
  it.skipIf(ON_POSTGRES)(
    'answer the committed record after a change read inside its transaction was rolled back',
    async () => {
      const memberId = await addMember(server.db, { nickname: '原来的名字' });
      const { members } = server.services;
      expect((await members.findById(memberId))?.nickname).toBe('原来的名字');

      const rolledBack = server.db.transaction().execute(async (trx) => {
        await trx.updateTable('member').set({ nickname: '没有提交' }).where('id', '=', memberId).execute();
        // This read shares the connection of the open transaction and so sees the uncommitted
        // name. If that record were remembered, the last read of this test would still give it
        // after the rollback.
        expect((await members.findById(memberId))?.nickname).toBe('没有提交');
        // Throwing out of the callback is what makes Kysely roll back; the same error then rejects
        // the promise checked below.
        throw new Error('changed my mind');
      });
      await expect(rolledBack).rejects.toThrow('changed my mind');

      expect((await members.findById(memberId))?.nickname).toBe('原来的名字');
    },
  );

  it('end every session for good even while another request’s transaction is open and then rolled back', async () => {
    const memberId = await addMember(server.db);
    const token = await server.signIn(memberId);
    expect(await profileStatus(token)).toBe(1);

    let revoked: Promise<void> | undefined;
    const rolledBack = server.db.transaction().execute(async (trx) => {
      await trx.updateTable('member').set({ nickname: '没有提交' }).where('id', '=', memberId).execute();
      // The promise is only stored: awaiting it here could block for good if the call has to wait
      // for this very transaction to finish.
      revoked = server.services.sessions.revokeAll(memberId);
      // Keeps the transaction open for 20 ms, so that the revocation starts while it is still
      // running.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    // Awaited only once the rollback is over. Had the revocation been written as part of that
    // transaction, it would be undone and the token would answer 1 again.
    await revoked;
    expect(await profileStatus(token)).toBe(-1020);
  });
});
