import { onBeforeUnmount } from 'vue';
import { platform } from '@/platform';
import { TAB_BAR } from '@/config/tab-bar';
import { onShow } from '@/platform/navigator/lifecycle';
import type { ChatClient } from '@/chat/client';

/**
 * The message tab's badge: the total unread count read when the tab is created and kept from every
 * change; a count that falls to 0 removes the badge at once, and each showing of the tab sets it again.
 */
export function useMessageTabBadge(client: ChatClient): void {
  let count = client.getTotalUnreadMessageCount();
  const off = client.on('totalUnreadChanged', (total) => {
    count = total;
    if (total <= 0) platform.tabBar.removeBadge(TAB_BAR.messageIndex);
  });
  onShow(() => {
    if (count > 0) platform.tabBar.setBadge(TAB_BAR.messageIndex, String(count));
    else platform.tabBar.removeBadge(TAB_BAR.messageIndex);
  });
  onBeforeUnmount(off);
}
