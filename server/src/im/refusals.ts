/*
 * Builds the errors with which the chat service turns a request down, each pairing a protocol code
 * with the Chinese text a member reads. The entries are functions, so every throw gets a new error
 * with its own stack, and those whose text depends on a limit or a nickname take it as an
 * argument. Several entries share a code, so there only the text tells the cases apart.
 */
import { ChatErrorCode } from '@quenlaro/shared/chat-protocol';

export { ChatErrorCode };
export type ChatErrorCodeValue = (typeof ChatErrorCode)[keyof typeof ChatErrorCode];

/** A request the service refuses; the code and the Chinese text go back to the client as they are. */
export class ChatRefusal extends Error {
  constructor(
    readonly code: ChatErrorCodeValue,
    message: string,
  ) {
    super(message);
  }
}

/** The texts members see when the service refuses something. */
export const REFUSALS = {
  badFrame: () => new ChatRefusal(ChatErrorCode.badFrame, '消息格式错误'),
  foreignAddress: () => new ChatRefusal(ChatErrorCode.badFrame, '图片或文件地址无效，请重新上传'),
  frameTooLarge: () => new ChatRefusal(ChatErrorCode.tooLong, '消息过长'),
  notLoggedIn: () => new ChatRefusal(ChatErrorCode.notLoggedIn, '请先登录'),
  otherMember: () => new ChatRefusal(ChatErrorCode.forbidden, '请先退出当前账号'),
  badSignature: () => new ChatRefusal(ChatErrorCode.badSignature, '登录签名无效'),
  signatureExpired: () => new ChatRefusal(ChatErrorCode.signatureExpired, '登录签名已过期，请重新登录'),
  // Carries the code of a bad signature, not that of an expired one, though its text also asks for
  // a new login.
  sessionEnded: () => new ChatRefusal(ChatErrorCode.badSignature, '登录已失效，请重新登录'),
  accountUnavailable: () => new ChatRefusal(ChatErrorCode.forbidden, '账号不可用'),
  rateLimited: () => new ChatRefusal(ChatErrorCode.rateLimited, '操作过于频繁，请稍后再试'),
  // Also thrown by prepareContent when the stored JSON of any message type exceeds its byte limit,
  // not only for long texts.
  textTooLong: () => new ChatRefusal(ChatErrorCode.tooLong, '消息过长'),
  noticeTooLong: (max: number) => new ChatRefusal(ChatErrorCode.tooLong, `群公告不能超过${max}个字`),
  noMember: () => new ChatRefusal(ChatErrorCode.notFound, '用户不存在'),
  noConversation: () => new ChatRefusal(ChatErrorCode.notFound, '会话不存在'),
  noMessage: () => new ChatRefusal(ChatErrorCode.notFound, '消息不存在'),
  noGroup: () => new ChatRefusal(ChatErrorCode.notFound, '群组不存在'),
  toSelf: () => new ChatRefusal(ChatErrorCode.forbidden, '不能给自己发消息'),
  blockedBy: () => new ChatRefusal(ChatErrorCode.blocked, '对方已将你拉黑，消息发送失败'),
  blocks: () => new ChatRefusal(ChatErrorCode.blocked, '你已拉黑对方'),
  notUnlocked: () => new ChatRefusal(ChatErrorCode.notUnlocked, '开通会员或解锁后才能发起聊天'),
  cannotAdd: (nick: string) =>
    new ChatRefusal(ChatErrorCode.notUnlocked, `还不能邀请${nick}入群，请先和TA聊天`),
  notOwnMessage: () => new ChatRefusal(ChatErrorCode.forbidden, '只能撤回自己发送的消息'),
  revokeTooLate: (seconds: number) =>
    new ChatRefusal(ChatErrorCode.revokeTooLate, `消息发送超过${spanText(seconds)}，无法撤回`),
  notGroupMember: () => new ChatRefusal(ChatErrorCode.forbidden, '你不是该群成员'),
  ownerOnly: () => new ChatRefusal(ChatErrorCode.forbidden, '只有群主可以进行此操作'),
  ownerCannotQuit: () => new ChatRefusal(ChatErrorCode.forbidden, '群主不能退出群聊，请解散群聊'),
  internal: () => new ChatRefusal(ChatErrorCode.internal, '服务器错误'),
} as const;

/**
 * Writes whole minutes as minutes and anything else as seconds: 120 gives 2分钟, while 90 stays 90秒.
 */
function spanText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`;
}
