/*
 * Shapes a member row into the records sent to clients, in two layers: the public record, and the
 * member's own, which spreads the public one and adds contact fields. The caller passes the
 * current time, so age, VIP flag and online flag are all worked out for the same moment.
 */
import { ageOn, parseBirthDate } from './calendar';
import type { Member } from './db/schema';
import { onlineFlag, vipFlag } from './rules';

/** A member's IM user id. */
export function imUserId(memberId: number): string {
  // The prefix is joined as text, not added: member 42 becomes "1042".
  return `10${memberId}`;
}

/** What any member may see of another. */
export interface PublicProfile {
  t_id: number;
  t_idcard: string;
  t_nickName: string;
  t_handImg: string;
  t_sex: number;
  t_age: number | null;
  t_be_born: string;
  t_constellation: string;
  t_city: string;
  t_address: string;
  t_height: number | null;
  t_weight: number | null;
  t_vocation: string;
  t_synopsis: string;
  t_autograph: string;
  t_marriage: string;
  t_is_vip: 0 | 1;
  t_onLine: 0 | 1;
}

/** The member's own record, with the fields only the member sees. */
export interface UserProfile extends PublicProfile {
  t_phone: string;
  t_weixin: string;
  t_wechat_image: string;
}

/** The age follows the birth date, so it stays right as years pass. */
function currentAge(member: Member, now: number): number | null {
  // Without a readable birth date the age stored on the row is used, which may be null and does
  // not advance with time.
  const birth = parseBirthDate(member.birth_date);
  return birth ? ageOn(birth, new Date(now)) : member.age;
}

/**
 * Fields are listed one by one instead of spread from the row, so a new member column stays hidden
 * from other members until it is added here.
 */
export function toPublicProfile(member: Member, now: number): PublicProfile {
  return {
    t_id: member.id,
    t_idcard: imUserId(member.id),
    t_nickName: member.nickname,
    t_handImg: member.hand_img,
    t_sex: member.sex,
    t_age: currentAge(member, now),
    t_be_born: member.birth_date,
    t_constellation: member.constellation,
    t_city: member.city,
    t_address: member.address,
    t_height: member.height,
    t_weight: member.weight,
    t_vocation: member.vocation,
    t_synopsis: member.synopsis,
    t_autograph: member.autograph,
    t_marriage: member.marriage,
    t_is_vip: vipFlag(member, now),
    t_onLine: onlineFlag(member, now),
  };
}

/**
 * Anything added to the public record appears here as well. A null phone, as a closed account has,
 * becomes an empty string.
 */
export function toUserProfile(member: Member, now: number): UserProfile {
  return {
    ...toPublicProfile(member, now),
    t_phone: member.phone ?? '',
    t_weixin: member.weixin,
    t_wechat_image: member.wechat_image,
  };
}
