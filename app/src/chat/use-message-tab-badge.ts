import { onBeforeUnmount } from 'vue';
import { platform } from '@/platform';
import { TAB_BAR } from '@/config/tab-bar';
import { onShow } from '@/platform/navigator/lifecycle';
import type { ChatClient } from '@/chat/client';

/**
 * The message tab's badge, as every tab screen keeps it: the total unread count read when the
 * screen is created and kept from every change; a count that falls to 0 removes the badge at once,
 * and each showing of the screen sets it again (a rising count waits for that showing).
 * `onTotal` hears every new total.
 */
export function useMessageTabBadge(client: ChatClient, onTotal?: (total: number) => void): void {
  let count = client.getTotalUnreadMessageCount();
  const off = client.on('totalUnreadChanged', (total) => {
    count = total;
    if (total <= 0) platform.tabBar.removeBadge(TAB_BAR.messageIndex);
    onTotal?.(total);
  });
  onShow(() => {
    if (count > 0) platform.tabBar.setBadge(TAB_BAR.messageIndex, String(count));
    else platform.tabBar.removeBadge(TAB_BAR.messageIndex);
  });
  onBeforeUnmount(off);
}
