/*
 * Pages through the signed-in member's posts and drops a post from the shown list only once the
 * backend has confirmed its deletion. A pull runs the same reload as any other, with `refreshing`
 * raised until it settles.
 */
import { ref } from 'vue';
import { platform } from '@/platform';
import { delDynamic, getOwnDynamicList } from '@/common/api/feed';
import { usePagedList } from '@/common/paging';
import { keyedFlight } from '@/common/single-flight';
import type { DynamicPost } from '@/components/post-card/types';

const SUCCESS = 1;

/** The signed-in member's own posts, page by page, and deleting one of them. */
export function useOwnPosts() {
  const refreshing = ref(false);
  const list = usePagedList<DynamicPost>({
    endRule: 'pageCount',
    keyOf: (post) => post.dynamicId,
    async fetch(page) {
      const reply = await getOwnDynamicList({ page });
      const body = reply.m_object;
      return {
        ok: reply.m_istatus === SUCCESS,
        items: Array.isArray(body?.data) ? body.data : [],
        pageCount: body?.pageCount,
      };
    },
  });

  /** Page 1 again; it replaces the list. */
  function reload(): Promise<void> {
    // `finally` lowers the flag after a failed refresh too, so the pull indicator can't stay up.
    return list.refresh().finally(() => (refreshing.value = false));
  }

  function pullRefresh() {
    refreshing.value = true;
    void reload();
  }

  // At the last page the end of the list asks nothing.
  function more() {
    list.loadMore();
  }

  const remove = keyedFlight(
    (post: DynamicPost) => post.dynamicId,
    async (post: DynamicPost) => {
      const { confirm } = await platform.ui.modal({ title: '提示', content: '确定删除动态吗' });
      // A declined dialog ends the removal before any request.
      if (!confirm) return;
      let reply;
      try {
        reply = await delDynamic({ dynamicId: post.dynamicId });
      } catch (error) {
        platform.console.log('删除动态失败：', error);
        return;
      }
      if (reply.m_istatus !== SUCCESS) return;
      // Filters the list as it stands now, after the dialog and the request, so posts loaded in
      // the meantime are kept.
      list.items.value = list.items.value.filter((shown) => shown.dynamicId !== post.dynamicId);
    },
  );

  return { list, refreshing, reload, pullRefresh, more, remove };
}
