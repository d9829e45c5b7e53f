/*
 * Adds albums, verified identities, follows and blocks on top of a community that already has
 * members, posts and follows. Album pictures are taken from the stored post files, and blocks are
 * checked against the stored follows, so the feed section has to run first. All rows are worked
 * out in memory, then written in one transaction.
 */
import type { Insertable } from 'kysely';
import { Prng } from './prng';
import type { AlbumItemTable, BlockTable, FollowTable } from './schema';
import type { SeedSection } from './seed';
import { DEMO_MEMBER, PARTNER_MEMBER, SERVICE_MEMBER_ID, VIP_MEMBER } from './well-known-members';

const DAY = 24 * 3600 * 1000;
/** A generator of its own, so the sections before this one draw exactly as they did without it. */
const MEMBER_PAGES_SEED = 20240612;
const BLOCKS = 4;

/**
 * Photo albums (some items private), verified identities, the VIP demo member's follows and a few
 * blocks between generated members who neither follow each other nor are demo members.
 */
export const memberPagesSection: SeedSection = {
  name: 'member pages',
  async run(ctx) {
    const { db, now } = ctx;
    const rng = new Prng(MEMBER_PAGES_SEED);
    // Posts share pictures, so without `distinct` a much used one would stand in the pool several
    // times and could appear twice in one album.
    const pictures = (await db.selectFrom('post_file').select('url').distinct().orderBy('url').execute()).map(
      (row) => row.url,
    );
    const members = await db
      .selectFrom('member')
      .select(['id', 'sex'])
      .where('id', '!=', SERVICE_MEMBER_ID)
      .orderBy('id')
      .execute();

    const album: Insertable<AlbumItemTable>[] = [];
    for (const member of members) {
      // Fixed counts for the two demo members keep their albums from coming out empty; anyone else
      // may get none.
      const count = member.id === PARTNER_MEMBER.id ? 7 : member.id === DEMO_MEMBER.id ? 3 : rng.int(0, 8);
      rng.sample(pictures, count).forEach((url, index) =>
        album.push({
          member_id: member.id,
          file_type: 0,
          url,
          cover_url: '',
          // The partner's first two are private, so her home shows fewer than her own album does.
          is_private: (member.id === PARTNER_MEMBER.id ? index < 2 : rng.chance(0.2)) ? 1 : 0,
          created_at: now - rng.int(1, 90) * DAY,
        }),
      );
    }

    // The partner is let in before any draw, so this list has at least her id and the `in`
    // condition below is not empty.
    const verified = members
      .filter((m) => m.id === PARTNER_MEMBER.id || rng.chance(m.sex === 0 ? 0.5 : 0.3))
      .map((m) => m.id);

    const women = members.filter((m) => m.sex === 0 && m.id !== PARTNER_MEMBER.id).map((m) => m.id);
    const follows: Insertable<FollowTable>[] = [];
    // The VIP member follows six women and the first two follow him back. The feed section leaves
    // him out, so these pairs cannot repeat a follow it wrote.
    for (const [index, woman] of rng.sample(women, 6).entries()) {
      follows.push({
        follower_id: VIP_MEMBER.id,
        followed_id: woman,
        created_at: now - rng.int(1, 30) * DAY,
      });
      if (index < 2)
        follows.push({
          follower_id: woman,
          followed_id: VIP_MEMBER.id,
          created_at: now - rng.int(1, 30) * DAY,
        });
    }

    // Holds each follow both ways round: 5 following 9 gives "5:9" and "9:5", so one lookup finds
    // a follow in either direction.
    const followed = new Set(
      (await db.selectFrom('follow').select(['follower_id', 'followed_id']).execute()).flatMap((f) => [
        `${f.follower_id}:${f.followed_id}`,
        `${f.followed_id}:${f.follower_id}`,
      ]),
    );
    const generated = ctx.memberIds.women
      .concat(ctx.memberIds.men)
      .filter((id) => id !== DEMO_MEMBER.id && id !== PARTNER_MEMBER.id);
    const blocks: Insertable<BlockTable>[] = [];
    // Draws again until enough pairs are found, so it ends only if that many pairs without a
    // follow exist. The 48 generated members form 1128 pairs, far more than the follows cover.
    while (blocks.length < BLOCKS) {
      const [blocker, blocked] = rng.sample(generated, 2);
      const pair = `${blocker}:${blocked}`;
      if (followed.has(pair)) continue;
      // Marking the chosen pair both ways keeps it from being drawn again, in the same or the
      // opposite direction.
      followed.add(pair).add(`${blocked}:${blocker}`);
      blocks.push({ blocker_id: blocker, blocked_id: blocked, created_at: now - rng.int(1, 20) * DAY });
    }

    await db.transaction().execute(async (trx) => {
      await trx.insertInto('album_item').values(album).execute();
      await trx.updateTable('member').set({ identity_verified: 1 }).where('id', 'in', verified).execute();
      await trx.insertInto('follow').values(follows).execute();
      await trx.insertInto('block').values(blocks).execute();
    });
  },
};
