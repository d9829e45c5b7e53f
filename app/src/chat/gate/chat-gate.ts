import { platform } from '@/platform';
import { sendTextConsume, sendVipConsume } from '@/common/api/chat';
import { $openPage } from '@/common/utils';
import { useUserStore } from '@/store/user';
import { openChat } from '../components/open-chat';
import { VIP_CENTRE } from '../components/open-conversation';

/** Whom a chat is asked for. */
export interface ChatTarget {
  /** The member's backend id: a post's `t_user_id`, the home page's `id`. */
  memberId: number | string;
  /** The member's IM user id: a post's `t_idcard`, the home page's `IM_ID` (which may carry "C2C" already). */
  imId: string;
  /** The member's avatar address; the chat screen tells the two sides apart by it. */
  avatar: string;
  /** The member's nickname: the chat is titled with it from the start. */
  name?: string;
}

/** What a post offers the gate. */
export interface ChatPost {
  t_user_id?: number | string;
  t_idcard?: string;
  t_handImg?: string;
  t_nickName?: string;
}

export type SpendMode = 'handleChat' | 'handleLock';

export interface SpendHooks {
  /** The caller showed a loading indicator before this step; it ends with the spend reply. */
  loadingShown?: boolean;
  /** The home page keeps the "C2C"-prefixed IM id for the rest of its life. */
  onImIdPrefixed?(conversationID: string): void;
  /** `handleLock`: opens the home page's WeChat pop-up. */
  openWeChat?(): void;
}

export interface RequestChatOptions {
  /** The home page shows an indicator while the spend is recorded; the feed does not. */
  showLoading?: boolean;
  onImIdPrefixed?(conversationID: string): void;
}

const ALLOWED = 1;
const NEEDS_VIP = -3;

/** "C2C" followed by the IM user id; an id that already carries it stays as it is. */
export function conversationIdOf(imId: string): string {
  return imId.startsWith('C2C') ? imId : `C2C${imId}`;
}

export function chatTargetOfPost(post: ChatPost): ChatTarget {
  return {
    memberId: post.t_user_id ?? '',
    imId: post.t_idcard ?? '',
    avatar: post.t_handImg ?? '',
    name: post.t_nickName,
  };
}

/** The backend has allowed the chat: the chat screen opens with the target's keys. */
function openTargetChat(conversationID: string, target: ChatTarget): Promise<void> {
  return openChat({ conversationID, url: target.avatar, name: target.name });
}

function hideLoading() {
  try {
    platform.ui.hideLoading();
  } catch {
    // Already gone.
  }
}

/** Asks the backend whether the chat is allowed; undefined when the call itself failed. */
async function permission(memberId: number | string): Promise<number | undefined> {
  try {
    return (await sendTextConsume({ coverConsumeUserId: memberId })).m_istatus;
  } catch (error) {
    platform.console.log('私信权限查询失败：', error);
    return undefined;
  }
}

/** Records the spend, then runs the follow-up: the chat screen, or the home page's WeChat pop-up. */
async function confirmSpend(target: ChatTarget, mode: SpendMode, hooks: SpendHooks = {}): Promise<void> {
  const conversationID = conversationIdOf(target.imId);
  if (conversationID !== target.imId) hooks.onImIdPrefixed?.(conversationID);
  let status: number;
  try {
    const reply = await sendVipConsume({
      tokenId: useUserStore().userInfo.t_id,
      coverConsumeUserId: target.memberId,
    });
    status = reply.m_istatus;
  } catch (error) {
    platform.console.log('私信扣费失败：', error);
    return;
  } finally {
    if (hooks.loadingShown) hideLoading();
  }
  if (status !== ALLOWED) return;
  if (mode === 'handleChat') await openTargetChat(conversationID, target);
  else hooks.openWeChat?.();
}

/** The whole gate, from the feed's and the home page's "私信". */
async function requestChat(target: ChatTarget, options: RequestChatOptions = {}): Promise<void> {
  const status = await permission(target.memberId);
  if (status === NEEDS_VIP) {
    await $openPage(VIP_CENTRE);
    return;
  }
  if (status !== ALLOWED) return;
  if (options.showLoading) platform.ui.showLoading({ title: '', mask: false });
  await confirmSpend(target, 'handleChat', {
    loadingShown: options.showLoading,
    onImIdPrefixed: options.onImIdPrefixed,
  });
}

/** The search results' form: the permission alone opens the chat, and a refusal only shows its message. */
async function requestChatShort(post: ChatPost): Promise<void> {
  const target = chatTargetOfPost(post);
  if ((await permission(target.memberId)) !== ALLOWED) return;
  await openTargetChat(conversationIdOf(target.imId), target);
}

/** The client side of the backend's decision before a new chat. */
export const ChatGate = { requestChat, requestChatShort, confirmSpend };
export type ChatGate = typeof ChatGate;
