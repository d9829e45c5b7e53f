import type { Member } from './db/schema';

// The community's rules live here so that every endpoint decides them the same way.

const DAY_MS = 24 * 3600 * 1000;

/**
 * When the member's running VIP membership ends, null when none runs. Every reply that says whether a
 * member is VIP (`t_is_vip`) or until when reads it from here, so the two always agree.
 */
export function vipEndTime(member: Pick<Member, 'vip_end_time'>, now: number): number | null {
  return member.vip_end_time !== null && member.vip_end_time > now ? member.vip_end_time : null;
}

/** A member holds a VIP membership while its end time lies in the future. */
export function isVip(member: Pick<Member, 'vip_end_time'>, now: number): boolean {
  return vipEndTime(member, now) !== null;
}

/** The end time after a paid plan of `days`: a renewal adds to the running membership, otherwise it starts now. */
export function extendedVipEnd(member: Pick<Member, 'vip_end_time'>, now: number, days: number): number {
  return (vipEndTime(member, now) ?? now) + days * DAY_MS;
}

/** `t_is_vip` as the app reads it: 0 for a VIP member, 1 otherwise. */
export function vipFlag(member: Pick<Member, 'vip_end_time'>, now: number): 0 | 1 {
  return isVip(member, now) ? 0 : 1;
}

/** Members active this recently (or holding a chat connection) count as online. */
export const DISCOVERY_ONLINE_MS = 5 * 60_000;

/** `t_onLine` as the app reads it: 0 online (a chat connection open, or active lately), 1 offline. */
export function onlineFlag(member: Pick<Member, 'online' | 'last_active'>, now: number): 0 | 1 {
  const lately = member.last_active !== null && member.last_active >= now - DISCOVERY_ONLINE_MS;
  return member.online === 1 || lately ? 0 : 1;
}

/**
 * Whether a discovery card is blurred: for a member without VIP every card of the first page after the
 * first `visibleCards`, and every card of later pages.
 */
export function isHiddenCard(
  viewerIsVip: boolean,
  page: number,
  index: number,
  visibleCards: number,
): boolean {
  return !viewerIsVip && (page > 1 || index >= visibleCards);
}

/** What the chat gate answers about opening a chat: 1 go on, 0 refused, -3 membership needed. */
export type ChatGateDecision = { status: 1; message: '' } | { status: 0 | -3; message: string };

export interface ChatGateFacts {
  now: number;
  targetIsService: boolean;
  /** The caller blocked the target. */
  blocks: boolean;
  /** The target blocked the caller. */
  blockedBy: boolean;
}

export function chatGateDecision(
  caller: Pick<Member, 'id' | 'sex' | 'vip_end_time'>,
  target: Pick<Member, 'id'>,
  facts: ChatGateFacts,
): ChatGateDecision {
  if (caller.id === target.id) return { status: 0, message: '不能和自己聊天' };
  if (facts.blockedBy) return { status: 0, message: '对方已将你拉黑，无法发起聊天' };
  if (facts.blocks) return { status: 0, message: '你已拉黑对方，请先解除拉黑' };
  if (facts.targetIsService || isVip(caller, facts.now) || caller.sex === 0)
    return { status: 1, message: '' };
  return { status: -3, message: '开通VIP会员后才能发起聊天' };
}

export type ConversationStart = 'allowed' | 'blocks' | 'blockedBy' | 'notUnlocked';

export interface ConversationFacts {
  senderIsService: boolean;
  targetIsService: boolean;
  /** The sender blocked the target. */
  blocks: boolean;
  /** The target blocked the sender. */
  blockedBy: boolean;
  /** Either member unlocked the pair through the chat gate. */
  unlocked: boolean;
  /** The target has already written to the sender. */
  targetWroteFirst: boolean;
}

/** Whether a member may send a one-to-one message: blocks refuse first, then the chat must be open. */
export function mayStartConversation(facts: ConversationFacts): ConversationStart {
  if (facts.blockedBy) return 'blockedBy';
  if (facts.blocks) return 'blocks';
  if (facts.senderIsService || facts.targetIsService || facts.unlocked || facts.targetWroteFirst)
    return 'allowed';
  return 'notUnlocked';
}

/** Commenting on posts is a benefit of the VIP membership. */
export function mayComment(member: Pick<Member, 'vip_end_time'>, now: number): boolean {
  return isVip(member, now);
}

/** A block between two members, seen from the first. */
export interface BlockFacts {
  /** The first member blocked the second. */
  blocks: boolean;
  /** The second member blocked the first. */
  blockedBy: boolean;
}

/** Why the caller may not follow the target, or null when the follow may go ahead. */
export function followRefusal(callerId: number, targetId: number, facts: BlockFacts): string | null {
  if (callerId === targetId) return '不能关注自己';
  if (facts.blockedBy) return '对方已将你拉黑，无法关注';
  if (facts.blocks) return '你已拉黑对方，请先解除拉黑';
  return null;
}

/** Why the caller may not block the target, or null. */
export function blockRefusal(callerId: number, targetId: number, targetIsService: boolean): string | null {
  if (callerId === targetId) return '不能拉黑自己';
  if (targetIsService) return '不能拉黑客服';
  return null;
}

/**
 * Why the signed-in member's account cannot be closed, or null. The app confirms first and says so
 * with `message` "1"; the service account answers every member and is never closed.
 */
export function cancellationRefusal(confirmation: string | undefined, isService: boolean): string | null {
  if (confirmation !== '1') return '请确认注销账号';
  if (isService) return '客服账号不能注销';
  return null;
}

/**
 * Whose WeChat id a member may see: their own always; another member's only as a VIP member, and
 * never across a block. 0 means membership is needed (the app then offers it).
 */
export type WechatReveal = { status: 1 } | { status: 0 | -2; message: string };

export function wechatReveal(
  caller: Pick<Member, 'id' | 'vip_end_time'>,
  targetId: number,
  facts: BlockFacts & { now: number },
): WechatReveal {
  if (caller.id === targetId) return { status: 1 };
  if (facts.blockedBy) return { status: -2, message: '对方已将你拉黑' };
  if (facts.blocks) return { status: -2, message: '你已拉黑对方，请先解除拉黑' };
  if (!isVip(caller, facts.now)) return { status: 0, message: '开通VIP会员后才能查看微信号' };
  return { status: 1 };
}

/** Opening another member's home tells that member, through the service account, unless a block stands. */
export function sendsVisitNotice(
  visitorId: number,
  visitedId: number,
  facts: BlockFacts & { visitedIsService: boolean },
): boolean {
  return visitorId !== visitedId && !facts.visitedIsService && !facts.blocks && !facts.blockedBy;
}

/** The notice a member gets when someone opens their home page. */
export function visitNoticeText(visitorNickname: string): string {
  return `${visitorNickname || '有人'}看了你的主页`;
}

export interface ComplaintLimits {
  maxPictures: number;
  reasonMaxChars: number;
}

/** Why a complaint cannot be filed as it is, or null. A reason of blanks counts as a reason. */
export function complaintRefusal(
  reporterId: number,
  reportedId: number,
  complaint: { reason: string; pictureCount: number },
  limits: ComplaintLimits,
): string | null {
  if (reporterId === reportedId) return '不能举报自己';
  if (complaint.reason === '') return '请输入举报原由';
  if ([...complaint.reason].length > limits.reasonMaxChars)
    return `举报原由不能超过${limits.reasonMaxChars}个字`;
  if (complaint.pictureCount === 0) return '请上传举报图片';
  if (complaint.pictureCount > limits.maxPictures) return `最多上传${limits.maxPictures}张图片`;
  return null;
}

/** What is known of a picture a member adds to their own album. */
export interface AlbumAddFacts {
  /** The address names a picture this media store holds. */
  storedPicture: boolean;
  /** A record of another member names it: it is theirs. */
  namedByAnother: boolean;
  /** The member's album holds it already. */
  inOwnAlbum: boolean;
}

/** Why the picture cannot go into the member's album, or null. Albums take the member's own pictures only. */
export function albumAddRefusal(facts: AlbumAddFacts): string | null {
  if (!facts.storedPicture) return '照片地址不正确';
  if (facts.namedByAnother) return '只能添加自己上传的照片';
  if (facts.inOwnAlbum) return '这张照片已在相册中';
  return null;
}

/**
 * How a verification request's addresses stand to the member's own uploads: `none` for an empty
 * address, otherwise as `ownUpload` of the media store answers.
 */
export type VerificationFile = 'none' | 'outside' | 'other-kind' | 'not-own' | 'own';

/**
 * Why a verification request cannot be taken, or null. The video is always needed; the picture may
 * be left out (the real-person verification has none). Only the member's own uploads count.
 */
export function verificationRefusal(photo: VerificationFile, video: VerificationFile): string | null {
  const videoRefusals: Record<Exclude<VerificationFile, 'own'>, string> = {
    none: '请上传视频',
    outside: '认证视频无效，请重新上传',
    'other-kind': '认证视频必须是视频文件',
    'not-own': '只能提交自己上传的视频',
  };
  const photoRefusals: Record<Exclude<VerificationFile, 'own' | 'none'>, string> = {
    outside: '认证照片无效，请重新上传',
    'other-kind': '认证照片必须是图片文件',
    'not-own': '只能提交自己上传的照片',
  };
  if (video !== 'own') return videoRefusals[video];
  if (photo !== 'own' && photo !== 'none') return photoRefusals[photo];
  return null;
}

/** A fan as the fans list marks them: 2 when the member follows the fan back, 0 when not. */
export function fanType(followsBack: boolean): 0 | 2 {
  return followsBack ? 2 : 0;
}
