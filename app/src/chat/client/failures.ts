import { ChatErrorCode } from '@quenlaro/shared/chat-protocol';
import { ChatError } from './types';

/** Failures the client itself reports; the service's own codes are below 9000. */
export const ClientErrorCode = {
  /** The connection could not be opened, or dropped before the answer came. */
  disconnected: 9001,
  timeout: 9002,
  /** Signed out while the request waited. */
  loggedOut: 9003,
  sending: 9004,
} as const;

// Shown when the service's refusal carries no text of its own.
const FALLBACK_TEXTS: Record<number, string> = {
  [ChatErrorCode.notLoggedIn]: '未登录，请重新登录',
  [ChatErrorCode.badSignature]: '登录凭证无效，请重新登录',
  [ChatErrorCode.signatureExpired]: '登录凭证已过期，请重新登录',
  [ChatErrorCode.rateLimited]: '发送太频繁，请稍后再试',
  [ChatErrorCode.tooLong]: '消息过长',
  [ChatErrorCode.notFound]: '会话不存在',
  [ChatErrorCode.forbidden]: '没有权限',
  [ChatErrorCode.notUnlocked]: '开通会员或解锁后才能发起聊天',
  [ChatErrorCode.blocked]: '对方已将你拉黑，消息发送失败',
  [ChatErrorCode.revokeTooLate]: '消息发送已超过2分钟，无法撤回',
  [ChatErrorCode.internal]: '服务繁忙，请稍后再试',
  [ClientErrorCode.disconnected]: '网络连接已断开，请稍后再试',
  [ClientErrorCode.timeout]: '请求超时，请稍后再试',
  [ClientErrorCode.loggedOut]: '已退出登录',
  [ClientErrorCode.sending]: '消息正在发送中',
};

/** A refusal with a Chinese text: the service's own when it gave one. */
export function chatError(code: number, message?: string): ChatError {
  const text = message?.trim() ? message : (FALLBACK_TEXTS[code] ?? '发送失败，请稍后再试');
  return new ChatError(code, text);
}
