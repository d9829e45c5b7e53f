import { ref } from 'vue';
import { platform } from '@/platform';
import { usePagedList } from '@/common/paging';
import { keyedFlight } from '@/common/single-flight';
import { delBlackUser, getBlackUserList, type BlacklistEntry } from '@/common/api/settings';

const SUCCESS = 1;
/** Entries a page; the reply is a bare list, so a full page means there may be more. */
export const BLACKLIST_PAGE_SIZE = 10;

/**
 * The members the caller blocked: pages of ten, asked for on while the last page came back full,
 * and "移除" lifting a block at once (the row goes when the backend confirms).
 */
export function useBlacklist() {
  const refreshing = ref(false);
  const list = usePagedList<BlacklistEntry>({
    endRule: 'fullPage',
    pageSize: BLACKLIST_PAGE_SIZE,
    keyOf: (entry) => String(entry.t_id),
    async fetch(page) {
      const reply = await getBlackUserList({ page, size: BLACKLIST_PAGE_SIZE });
      const entries = Array.isArray(reply.m_object) ? reply.m_object : [];
      return { ok: reply.m_istatus === SUCCESS, items: entries };
    },
  });

  function finish(loading: Promise<void>): Promise<void> {
    return loading.finally(() => (refreshing.value = false));
  }

  const remove = keyedFlight(
    (entry: BlacklistEntry) => entry.t_id,
    async (entry: BlacklistEntry) => {
      try {
        const reply = await delBlackUser({ t_id: entry.t_id ?? '' });
        if (reply.m_istatus === SUCCESS)
          list.items.value = list.items.value.filter((shown) => shown !== entry);
      } catch (error) {
        platform.console.log('移除黑名单失败：', error);
      }
    },
  );

  return {
    list,
    refreshing,
    remove,
    reload: () => finish(list.refresh()),
    pullRefresh() {
      refreshing.value = true;
      void finish(list.refresh());
    },
    more: () => list.loadMore(),
  };
}
