import { platform } from '@/platform';
import { ChatError } from '@/chat/client';

/** Shows the chat service's own refusal text; anything else gets a general one. */
export function toastChatFailure(error: unknown, fallback = '操作失败，请稍后再试'): void {
  platform.console.log('聊天服务请求失败：', error);
  const title = error instanceof ChatError && error.message ? error.message : fallback;
  platform.ui.toast({ title, icon: 'none' });
}
