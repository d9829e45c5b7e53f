/*
 * Builds the data the feed tests start from: members and posts go straight into the tables, while
 * files go through the media store. Each helper hands back an id or an address that the next step
 * needs, so a member comes before its posts. The caller helper then talks to the server over its
 * endpoints as one of those members.
 */
import type { Kysely } from 'kysely';
import type { DB, NewMember } from '../src/db/schema';
import { storeMedia } from '../src/media/store';
import type { ApiReply } from '../src/http/envelope';
import { postForm, type TestServer } from './helpers';
import { tinyMp4, tinyPng } from './fixtures';

const DAY = 24 * 3600 * 1000;
/**
 * Shared by all addMember calls in this module; the first member gets 1, hence phone 13700000001.
 */
let nextPhone = 0;

/** A member with a complete profile; VIP and position only when asked for. */
export async function addMember(db: Kysely<DB>, values: Partial<NewMember> = {}): Promise<number> {
  nextPhone++;
  // The overrides are spread last, so a test's value replaces the default, even when that value is
  // null.
  const row = await db
    .insertInto('member')
    .values({
      nickname: `会员${nextPhone}`,
      hand_img: 'http://media.test/media/avatar.png',
      sex: 0,
      birth_date: '1996-3-7',
      age: null,
      constellation: '双鱼座',
      city: '广东省深圳市',
      address: '深圳市南山区',
      height: null,
      weight: null,
      vocation: '',
      synopsis: '',
      autograph: '',
      weixin: '',
      wechat_image: '',
      marriage: '否',
      phone: `137${String(nextPhone).padStart(8, '0')}`,
      password_hash: null,
      vip_end_time: null,
      latitude: null,
      longitude: null,
      last_active: null,
      phone_type: '',
      system_version: '',
      created_at: Date.now() - 30 * DAY,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A function, so the 30 days count from the moment of the call.
 */
export const vipUntil = () => Date.now() + 30 * DAY;

/** Posts written one minute apart, the last one newest; returns their ids oldest first. */
export async function addPosts(db: Kysely<DB>, memberId: number, count: number, start = Date.now() - DAY) {
  // Inserts run one at a time, so the ids follow the posting times. Two calls with the default
  // start overlap in time; pass a start where the order between authors matters.
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const row = await db
      .insertInto('post')
      .values({
        member_id: memberId,
        content: `第${i + 1}条`,
        address: '深圳市',
        topic_id: null,
        is_visible: 0,
        same: 0,
        prohibit: 1,
        created_at: start + i * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/** Stores a tiny picture or video through the media store; returns its public address. */
export async function storedFile(server: TestServer, kind: 'image' | 'video' = 'image'): Promise<string> {
  const stored = await storeMedia(
    kind === 'image' ? tinyPng() : tinyMp4(),
    server.services.mediaStoreOptions,
  );
  // Fails during setup instead of handing an undefined address to the test.
  if (!stored.ok) throw new Error(stored.message);
  return stored.path;
}

/** Calls endpoints as the member, signed in on the first call. */
export function caller(server: TestServer, memberId: number) {
  let token: string | undefined;
  return async <T = unknown>(url: string, fields: Record<string, string> = {}) => {
    // Later calls reuse the token. Await the first call before making another, or both will sign
    // in.
    token ??= await server.signIn(memberId);
    const { reply } = await postForm(server.app, url, { t_token: token, ...fields });
    return reply as ApiReply<T>;
  };
}

export type Caller = ReturnType<typeof caller>;
