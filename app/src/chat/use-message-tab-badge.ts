import { onBeforeUnmount } from 'vue';
import { platform } from '@/platform';
import { TAB_BAR } from '@/config/tab-bar';
import { onHide, onShow } from '@/platform/navigator/lifecycle';
import type { ChatClient } from '@/chat/client';

/**
 * The message tab's badge, as every tab screen keeps it: the total unread count read when the
 * screen is created (or when a client still loading arrives) and kept from every change; a count
 * that falls to 0 removes the badge at once, and each showing of the screen sets it again (a rising
 * count waits for that showing). `onTotal` hears every new total.
 */
export function useMessageTabBadge(
  client: ChatClient | Promise<ChatClient>,
  onTotal?: (total: number) => void,
): void {
  let count = 0;
  let off: (() => void) | undefined;
  let gone = false;
  let showing = false;
  const showCount = () => {
    if (count > 0) platform.tabBar.setBadge(TAB_BAR.messageIndex, String(count));
    else platform.tabBar.removeBadge(TAB_BAR.messageIndex);
  };
  const follow = (chat: ChatClient) => {
    if (gone) return;
    count = chat.getTotalUnreadMessageCount();
    // A client that arrives while the screen shows counts as read at that showing.
    if (showing) showCount();
    off = chat.on('totalUnreadChanged', (total) => {
      count = total;
      if (total <= 0) platform.tabBar.removeBadge(TAB_BAR.messageIndex);
      onTotal?.(total);
    });
  };
  if (client instanceof Promise) {
    client.then(follow, (error: unknown) => platform.console.log('聊天组件加载失败：', error));
  } else follow(client);
  onShow(() => {
    showing = true;
    showCount();
  });
  onHide(() => {
    showing = false;
  });
  onBeforeUnmount(() => {
    gone = true;
    off?.();
  });
}
