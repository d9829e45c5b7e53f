/*
 * Starts one server with seeded data and checks what the seed put there: albums, verified
 * identities, follows and blocks. Some checks read the tables directly to count rows; others go
 * through the app's calls as a chosen member, so they also cover what that member is shown. The
 * tests share the server and start from the seed's rows, so the expected counts have to change
 * together with the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, PARTNER_MEMBER, VIP_MEMBER } from '../src/db/well-known-members';
import { caller } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

/**
 * Ids that no seeded block may involve on either side.
 */
const demoIds = () => [DEMO_MEMBER.id, PARTNER_MEMBER.id, VIP_MEMBER.id];

describe('the seeded member pages', () => {
  it('give most members an album of stored pictures, a few of them private', async () => {
    const items = await server.db.selectFrom('album_item').selectAll().execute();
    // The set counts distinct owners, so one member with many pictures adds just one.
    expect(new Set(items.map((item) => item.member_id)).size).toBeGreaterThan(30);
    expect(items.filter((item) => item.is_private === 1).length).toBeGreaterThan(5);
    // Each address is checked by itself, with the address as the message, so a failure names the
    // picture that storage lacks.
    for (const item of items)
      expect(
        await server.services.storedAddresses.holdsAll([{ address: item.url, wanted: 'image' }]),
        item.url,
      ).toBe(true);

    // The partner's home shows another member her five public pictures; her own view has all seven.
    const album = (viewer: number) =>
      caller(server, viewer)<{ data: unknown[] }>('/app/getAlbumList.html', {
        coverUserId: String(PARTNER_MEMBER.id),
        page: '1',
        fileType: '0',
      });
    expect((await album(VIP_MEMBER.id)).m_object.data).toHaveLength(5);
    expect((await album(PARTNER_MEMBER.id)).m_object.data).toHaveLength(7);
  });

  it('verify the partner’s identity and some others’, and reveal her WeChat id to the VIP member', async () => {
    const vip = caller(server, VIP_MEMBER.id);
    expect(
      (await vip('/app/getUserIsIdentification.html', { userId: String(PARTNER_MEMBER.id) })).m_istatus,
    ).toBe(1);
    const verified = await server.db
      .selectFrom('member')
      .select('id')
      .where('identity_verified', '=', 1)
      .execute();
    expect(verified.length).toBeGreaterThan(10);
    expect(
      await vip('/app/seePhoneConsumeWX.html', { coverConsumeUserId: String(PARTNER_MEMBER.id) }),
    ).toMatchObject({
      m_istatus: 1,
      m_object: { t_weixin: 'quenlaro_partner' },
    });
  });

  it('let the VIP member follow a few women, two of whom follow back', async () => {
    const contacts = await caller(server, VIP_MEMBER.id)<unknown[]>('/app/getContactList.html');
    // Six follows, as counted below, give two contacts: a one-way follow does not put a member in
    // this list.
    expect(contacts.m_object).toHaveLength(2);
    const following = await server.db
      .selectFrom('follow')
      .innerJoin('member', 'member.id', 'follow.followed_id')
      .select('member.sex')
      .where('follower_id', '=', VIP_MEMBER.id)
      .execute();
    // One comparison fixes both the number of follows, six, and the sex of each followed member,
    // 0.
    expect(following.map((row) => row.sex)).toEqual(Array(6).fill(0));
  });

  it('hold a few blocks between generated members who do not follow each other', async () => {
    const blocks = await server.db.selectFrom('block').select(['blocker_id', 'blocked_id']).execute();
    expect(blocks).toHaveLength(4);
    for (const { blocker_id, blocked_id } of blocks) {
      expect(demoIds()).not.toContain(blocker_id);
      expect(demoIds()).not.toContain(blocked_id);
      // Both directions are searched, since a follow either way would contradict the block.
      const across = await server.db
        .selectFrom('follow')
        .select('follower_id')
        .where((eb) =>
          eb.or([
            eb.and([eb('follower_id', '=', blocker_id), eb('followed_id', '=', blocked_id)]),
            eb.and([eb('follower_id', '=', blocked_id), eb('followed_id', '=', blocker_id)]),
          ]),
        )
        .execute();
      expect(across).toEqual([]);
    }
  });
});
