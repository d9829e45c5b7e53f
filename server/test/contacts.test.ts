/*
 * Checks the contact list the app shows, which is derived from follows in both directions minus
 * blocks and cancelled accounts. Relations are written through the repositories with fixed times,
 * and the list is then read over HTTP as a signed-in member. A second server with seed data
 * confirms that the demo members appear in each other's lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, PARTNER_MEMBER } from '../src/db/well-known-members';
import { blockRepository } from '../src/repositories/blocks';
import { followRepository } from '../src/repositories/follows';
import { addMember } from './feed-fixtures';
import { postForm, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function contactsOf(memberId: number) {
  const { reply } = await postForm(server.app, '/app/getContactList.html', {
    t_token: await server.signIn(memberId),
  });
  return reply;
}

describe('/app/getContactList.html', () => {
  it('lists only members who follow each other, newest relation first, without blocked or cancelled ones', async () => {
    const db = server.db;
    const follows = followRepository(db);
    const blocks = blockRepository(db);
    const me = await addMember(db);
    // Promise.all keeps the input order, so the names match the indexes: newer is the second
    // member and carries 成员1 and 签名1.
    const [older, newer, onlyIFollow, onlyFollowsMe, blocked, blocksMe, cancelled] = await Promise.all(
      Array.from({ length: 7 }, (_, i) => addMember(db, { nickname: `成员${i}`, autograph: `签名${i}` })),
    );
    // Makes the follow mutual, with the second direction one millisecond after the first.
    const both = async (other: number, at: number) => {
      await follows.add(me, other, at);
      await follows.add(other, me, at + 1);
    };
    await both(older, 1000);
    await both(newer, 5000);
    // The members to be left out get later times than the two expected ones, so a filter that
    // failed would put them at the top of the list.
    await both(blocked, 6000);
    await both(blocksMe, 7000);
    await both(cancelled, 8000);
    // One-sided follows, one in each direction; neither is enough to make a contact, however
    // recent.
    await follows.add(me, onlyIFollow, 9000);
    await follows.add(onlyFollowsMe, me, 9000);
    // A block hides the contact whichever side made it, so both directions are set up.
    await blocks.add(me, blocked);
    await blocks.add(blocksMe, me);
    await server.services.members.setStatus(cancelled, 'cancelled');

    const reply = await contactsOf(me);
    expect(reply.m_istatus).toBe(1);
    // The exact list proves both the order and the exclusions. The t_idcard value is 10 followed
    // by the id, so member 7 would show 107.
    expect(reply.m_object).toEqual([
      {
        t_id: newer,
        t_idcard: `10${newer}`,
        t_nickName: '成员1',
        t_handImg: 'http://media.test/media/avatar.png',
        t_autograph: '签名1',
        t_sex: 0,
      },
      expect.objectContaining({ t_id: older, t_idcard: `10${older}` }),
    ]);
    // The relation reads the same from the other side.
    expect((await contactsOf(newer)).m_object).toEqual([expect.objectContaining({ t_id: me })]);
  });

  it('asks for a signed-in member', async () => {
    const { reply } = await postForm(server.app, '/app/getContactList.html', { t_token: 'nobody' });
    expect(reply.m_istatus).toBe(-1020);
  });
});

describe('the seeded community', () => {
  it('gives the demo members each other as contacts', async () => {
    // Uses its own seeded server, because the shared one is started without the seed option; it is
    // closed in the finally block even when an expectation fails.
    const seeded = await startTestServer({ seed: true });
    try {
      const contacts = async (id: number) =>
        (await postForm(seeded.app, '/app/getContactList.html', { t_token: await seeded.signIn(id) })).reply
          .m_object as { t_id: number }[];
      expect((await contacts(DEMO_MEMBER.id)).map((c) => c.t_id)).toContain(PARTNER_MEMBER.id);
      expect((await contacts(PARTNER_MEMBER.id)).map((c) => c.t_id)).toContain(DEMO_MEMBER.id);
    } finally {
      await seeded.close();
    }
  }, 60_000);
});
