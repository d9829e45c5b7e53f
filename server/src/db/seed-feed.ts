/*
 * Fills the demo community's feed from the shared random generator. Topics and a pool of pictures
 * are stored first, because the posts drafted next draw their topic ids and picture addresses from
 * them. The drafts are then sorted and written one by one in a transaction, and each returned id
 * is attached to that post's files, likes and comments. Follows come last, in the same
 * transaction. Every draw moves the shared sequence, so adding or reordering one changes what is
 * generated after it.
 */
import type { Insertable } from 'kysely';
import { postPictureSvg, topicCoverSvg } from './post-pictures';
import type { FollowTable, PostCommentTable, PostFileTable, PostLikeTable, PostTable } from './schema';
import type { SeedContext, SeedSection } from './seed';
import { COMMENT_TEXTS, POST_TEXTS, TOPIC_NAMES } from './seed-data';
import { DEMO_MEMBER, PARTNER_MEMBER, SERVICE_MEMBER_ID, VIP_MEMBER } from './well-known-members';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Distinct post pictures; posts share them, as members share the same views. */
const PICTURE_POOL = 36;
/**
 * Drawn from as a list, so repeats act as weights: 1 stands three times in ten, 9 only once.
 */
const PICTURE_COUNTS = [1, 1, 1, 2, 2, 3, 3, 4, 6, 9];

/** Inserts rows a few hundred at a time, within SQLite's limit on bound values. */
async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 200): Promise<void> {
  // Chunks go in one after another: 450 rows make inserts of 200, 200 and 50. With no rows the
  // loop never runs, so `insert` is not handed an empty list.
  for (let start = 0; start < rows.length; start += size) await insert(rows.slice(start, start + size));
}

/**
 * The two demo members get fixed counts and use up no random draw; of the others, women write more
 * than men.
 */
function postsPerMember(id: number, sex: number, ctx: SeedContext): number {
  if (id === DEMO_MEMBER.id) return 2;
  if (id === PARTNER_MEMBER.id) return 4;
  return sex === 0 ? ctx.rng.int(6, 10) : ctx.rng.int(3, 7);
}

/** Topics, a few hundred posts with pictures, likes and comments, and who follows whom. */
export const feedSection: SeedSection = {
  name: 'feed',
  async run(ctx) {
    const { db, rng, now } = ctx;

    const topicIds: number[] = [];
    for (const [index, name] of TOPIC_NAMES.entries()) {
      const row = await db
        .insertInto('topic')
        .values({
          name,
          cover_img: await ctx.storePicture(topicCoverSvg(rng, index)),
          view_count: rng.int(120, 9800),
          created_at: now - 90 * DAY + index * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      topicIds.push(row.id);
    }

    const pictures: string[] = [];
    for (let index = 0; index < PICTURE_POOL; index++)
      pictures.push(await ctx.storePicture(postPictureSvg(rng, index)));

    // The order by id matters: random draws are handed out in row order, so another order would
    // give the same members different posts and likes.
    const members = await db
      .selectFrom('member')
      .select(['id', 'sex', 'address', 'vip_end_time'])
      .where('id', 'not in', [SERVICE_MEMBER_ID, VIP_MEMBER.id])
      .orderBy('id')
      .execute();
    const memberIds = members.map((m) => m.id);
    // Only members whose membership is still running at `now` are drawn as comment authors.
    const commenters = members
      .filter((m) => m.vip_end_time !== null && m.vip_end_time > now)
      .map((m) => m.id);

    const drafts: { post: Insertable<PostTable>; pictures: string[] }[] = [];
    for (const member of members) {
      for (let n = postsPerMember(member.id, member.sex, ctx); n > 0; n--) {
        // About three posts in ten carry text only; the rest take a count from the weighted list.
        const count = rng.chance(0.7) ? rng.pick(PICTURE_COUNTS) : 0;
        drafts.push({
          post: {
            member_id: member.id,
            content: rng.pick(POST_TEXTS),
            address: member.address,
            topic_id: rng.chance(0.35) ? rng.pick(topicIds) : null,
            is_visible: 0,
            same: 0,
            prohibit: 1,
            created_at: now - rng.int(10 * MINUTE, 45 * DAY),
          },
          pictures: rng.sample(pictures, count),
        });
      }
    }
    // Ids follow the time of writing, as they would in a live community.
    drafts.sort((a, b) => a.post.created_at - b.post.created_at);

    // Posts and the rows that point at them are committed together or not at all; topics and
    // pictures are stored before this begins.
    await db.transaction().execute(async (trx) => {
      const files: Insertable<PostFileTable>[] = [];
      const likes: Insertable<PostLikeTable>[] = [];
      const comments: Insertable<PostCommentTable>[] = [];
      for (const draft of drafts) {
        const { id } = await trx
          .insertInto('post')
          .values(draft.post)
          .returning('id')
          .executeTakeFirstOrThrow();
        const written = draft.post.created_at;
        draft.pictures.forEach((url, position) =>
          files.push({ post_id: id, position, url, file_type: 0, cover_url: '' }),
        );
        for (const liker of rng.sample(memberIds, rng.int(0, 14)))
          likes.push({ post_id: id, member_id: liker, created_at: written + rng.int(1, 600) * MINUTE });
        for (let n = rng.chance(0.6) ? rng.int(1, 5) : 0; n > 0; n--) {
          // Each comment picks its author afresh, so one member may comment twice on a post. The
          // cap at `now` matters for recent posts: one written 10 minutes ago with an offset of
          // 2000 minutes would otherwise be dated some 33 hours ahead.
          comments.push({
            post_id: id,
            member_id: rng.pick(commenters),
            content: rng.pick(COMMENT_TEXTS),
            created_at: Math.min(now, written + rng.int(1, 2000) * MINUTE),
          });
        }
      }
      await inChunks(files, (chunk) => trx.insertInto('post_file').values(chunk).execute());
      await inChunks(likes, (chunk) => trx.insertInto('post_like').values(chunk).execute());
      await inChunks(comments, (chunk) => trx.insertInto('post_comment').values(chunk).execute());

      // Keyed by "follower:followed", so a pair drawn more than once still gives one row, with the
      // time set last.
      const follows = new Map<string, Insertable<FollowTable>>();
      // Drops a member following themselves, which the draws over `memberIds` below can produce;
      // no time is drawn in that case.
      const follow = (follower: number, followed: number) => {
        if (follower !== followed)
          follows.set(`${follower}:${followed}`, {
            follower_id: follower,
            followed_id: followed,
            created_at: now - rng.int(1, 60) * DAY,
          });
      };
      const demoFollows = rng.sample(ctx.memberIds.women, 10);
      for (const woman of demoFollows) follow(DEMO_MEMBER.id, woman);
      for (const man of rng.sample(ctx.memberIds.men, 6)) follow(PARTNER_MEMBER.id, man);
      for (const member of memberIds)
        for (const other of rng.sample(memberIds, rng.int(2, 5))) follow(member, other);
      // The demo members follow each other, and a few of those the demo member follows follow back,
      // so their chat contacts are never empty. Fixed times keep the random sequence as it was.
      const mutual: [number, number][] = [
        [DEMO_MEMBER.id, PARTNER_MEMBER.id],
        [PARTNER_MEMBER.id, DEMO_MEMBER.id],
        ...demoFollows.slice(0, 3).map((woman): [number, number] => [woman, DEMO_MEMBER.id]),
      ];
      // Written to the map directly, since `follow` would draw a time; a pair already drawn at
      // random is overwritten with three days ago.
      for (const [follower, followed] of mutual)
        follows.set(`${follower}:${followed}`, {
          follower_id: follower,
          followed_id: followed,
          created_at: now - 3 * DAY,
        });
      await inChunks([...follows.values()], (chunk) => trx.insertInto('follow').values(chunk).execute());
    });
  },
};
