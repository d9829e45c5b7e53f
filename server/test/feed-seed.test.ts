/*
 * Checks the data a server holds when it is started with seeding on. One seeded server serves all
 * the tests, which query its tables directly and, for the demo member, go through the feed
 * endpoint. The counts are mostly lower bounds, so the seed can grow without breaking them, but
 * the number of topics is exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../src/db/well-known-members';
import type { ApiReply } from '../src/http/envelope';
import { mediaNameOf } from '../src/media/stored-address';
import { isVip } from '../src/rules';
import { PUBLIC_BASE, postForm, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

describe('the seeded feed', () => {
  it('holds a few hundred posts with stored pictures, written by members of both sexes', async () => {
    const { db } = server;
    const posts = await db
      .selectFrom('post')
      .innerJoin('member', 'member.id', 'post.member_id')
      .select(['post.id', 'member.sex'])
      .execute();
    expect(posts.length).toBeGreaterThanOrEqual(250);
    // Comparing sets demands that both values occur and that no third one does.
    expect(new Set(posts.map((p) => p.sex))).toEqual(new Set([0, 1]));

    const files = await db.selectFrom('post_file').select(['post_id', 'url']).execute();
    // Counts distinct posts, not files: with 250 posts, at least 126 need a file.
    expect(new Set(files.map((f) => f.post_id)).size).toBeGreaterThan(posts.length / 2);
    for (const url of new Set(files.map((f) => f.url))) {
      const name = mediaNameOf(url, PUBLIC_BASE);
      // An address that yields no media name fails here too, and the url is shown as the failure
      // message.
      expect(name && (await server.services.media.find(name))?.kind, url).toBe('image');
    }
  });

  it('has a dozen topics with covers, and comments only by VIP members', async () => {
    const { db } = server;
    const topics = await db.selectFrom('topic').select('cover_img').execute();
    expect(topics).toHaveLength(12);
    for (const topic of topics) expect(mediaNameOf(topic.cover_img, PUBLIC_BASE)).not.toBeNull();

    const commenters = await db
      .selectFrom('post_comment')
      .innerJoin('member', 'member.id', 'post_comment.member_id')
      .select(['member.vip_end_time', 'post_comment.created_at'])
      .execute();
    expect(commenters.length).toBeGreaterThan(100);
    // VIP status is judged at the time of the comment, so a membership that has run out since then
    // still counts.
    for (const row of commenters) expect(isVip(row, row.created_at)).toBe(true);
  });

  it('gives the demo member a following feed of several pages', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    const { reply } = await postForm(server.app, '/app/getUserDynamicList.html', {
      t_token: token,
      reqType: '1',
      page: '1',
      type: '0',
    });
    const page = (reply as ApiReply<{ pageCount: number; data: { dotai: unknown[] } }>).m_object;
    // At ten posts a page, three pages mean at least 21 posts by followed members.
    expect(page.pageCount).toBeGreaterThanOrEqual(3);
    expect(page.data.dotai).toHaveLength(10);
  });
});
