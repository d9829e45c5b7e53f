/*
 * Turns database rows into the member and post shapes declared in the shared console API. The
 * factory binds its readers to one database handle. Looking up a single member goes through the
 * batch lookup, so both build their result with the same mapping function, which other code can
 * also call with a row it already holds. Nothing is cached between calls.
 */
import type { Kysely } from 'kysely';
import type { MemberStatusView, MemberSummary, PostView } from '@quenlaro/shared/console-api';
import type { DB, Member } from '../db/schema';
import { consoleDb } from './schema';

type MemberRow = Pick<
  Member,
  | 'id'
  | 'nickname'
  | 'hand_img'
  | 'sex'
  | 'age'
  | 'city'
  | 'phone'
  | 'status'
  | 'identity_verified'
  | 'vip_end_time'
  | 'created_at'
>;

/**
 * Status decides whether the ban shows: unless it is 'banned', both ban fields are null even when
 * a ban is passed. A banned member without a ban argument gets nulls too.
 */
export function memberSummary(
  member: MemberRow,
  ban?: { until: number | null; reason: string },
): MemberSummary {
  return {
    id: member.id,
    nickname: member.nickname,
    avatar: member.hand_img,
    sex: member.sex,
    age: member.age,
    city: member.city,
    phone: member.phone,
    status: member.status as MemberStatusView,
    identityVerified: member.identity_verified === 1,
    vipEndTime: member.vip_end_time,
    createdAt: member.created_at,
    bannedUntil: member.status === 'banned' ? (ban?.until ?? null) : null,
    banReason: member.status === 'banned' ? (ban?.reason ?? null) : null,
  };
}

/** Reads members as the console shows them, with their bans. */
export function memberViews(base: Kysely<DB>) {
  const db = consoleDb(base);

  // Ids that match no member are simply absent from the map, which is how summary comes to return
  // undefined.
  async function summaries(ids: readonly number[]): Promise<Map<number, MemberSummary>> {
    const unique = [...new Set(ids)];
    const found = new Map<number, MemberSummary>();
    if (unique.length === 0) return found;
    const rows = await db
      .selectFrom('member')
      .leftJoin('member_ban', 'member_ban.member_id', 'member.id')
      .selectAll('member')
      .select(['member_ban.until as ban_until', 'member_ban.reason as ban_reason'])
      .where('member.id', 'in', unique)
      .execute();
    for (const row of rows) {
      // The left join leaves the ban columns null for a member without a ban row. A ban may itself
      // have a null until, so reason is the column tested.
      const ban = row.ban_reason === null ? undefined : { until: row.ban_until, reason: row.ban_reason };
      found.set(row.id, memberSummary(row, ban));
    }
    return found;
  }

  return {
    summaries,
    async summary(id: number): Promise<MemberSummary | undefined> {
      return (await summaries([id])).get(id);
    },

    /** The member's latest posts, with their files. */
    async posts(memberId: number, limit: number): Promise<PostView[]> {
      const posts = await db
        .selectFrom('post')
        .select(['id', 'member_id', 'content', 'like_count', 'comment_count', 'created_at', 'hidden'])
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      if (posts.length === 0) return [];
      // One query fetches the files of all the posts. Sorting by position here is enough, since
      // the filter below keeps that order within each post.
      const files = await db
        .selectFrom('post_file')
        .select(['post_id', 'url', 'file_type', 'cover_url'])
        .where(
          'post_id',
          'in',
          posts.map((post) => post.id),
        )
        .orderBy('position')
        .execute();
      return posts.map((post) => ({
        id: post.id,
        memberId: post.member_id,
        content: post.content,
        files: files
          .filter((file) => file.post_id === post.id)
          .map((file) => ({ url: file.url, fileType: file.file_type, coverUrl: file.cover_url })),
        likeCount: post.like_count,
        commentCount: post.comment_count,
        createdAt: post.created_at,
        removed: post.hidden === 1,
      }));
    },
  };
}

export type MemberViews = ReturnType<typeof memberViews>;
