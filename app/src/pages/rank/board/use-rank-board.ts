import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { usePagedList } from '@/common/paging';
import { getUserLogTime, type RankEntry } from '@/common/api/rank';

/** The board shows at most this many pages; later pages are never asked for. */
export const RANK_MAX_PAGES = 5;
const PODIUM_PLACES = 3;

/** Minutes shown as hours with exactly two decimals: 90 → "1.50". */
export function rankHours(minutes: RankEntry['t_duration']): string {
  const value = Number(minutes);
  return (Number.isFinite(value) ? value / 60 : 0).toFixed(2);
}

/**
 * The activity board: pages appended up to the reply's `pageCount` (at most five asked for), the
 * first three places of page 1 on the podium and the rest in the numbered list. Every reload starts
 * again from page 1; a member already listed is never listed twice.
 */
export function useRankBoard() {
  const refreshing = ref(false);
  // Bumped by every reload: a later page still out when the board starts again is dropped.
  let generation = 0;

  const list = usePagedList<RankEntry>({
    endRule: 'pageCount',
    keyOf: (entry) => String(entry.t_user_id ?? entry.t_idcard ?? ''),
    async fetch(page) {
      if (page > RANK_MAX_PAGES) return { ok: false, items: [] };
      const asked = generation;
      const reply = await getUserLogTime({ page });
      const body = reply.m_object;
      // The board reads `m_object` as it comes, whatever `m_istatus` says.
      if (!body || (page > 1 && asked !== generation)) return { ok: false, items: [] };
      return {
        ok: true,
        items: Array.isArray(body.data) ? body.data : [],
        pageCount: Number(body.pageCount),
      };
    },
  });

  const podium = computed(() => {
    const [first, second, third] = list.items.value;
    return list.items.value.length >= PODIUM_PLACES ? { first, second, third } : null;
  });
  const rest = computed(() => list.items.value.slice(PODIUM_PLACES));

  /** Page 1 again (showing the tab, pulling, a tap on the title). */
  function reload(): Promise<void> {
    generation++;
    return list.refresh().finally(() => (refreshing.value = false));
  }

  function pullRefresh() {
    refreshing.value = true;
    void reload();
  }

  /** The next page while the page count allows one; "没有更多了" at the end. */
  function more() {
    if (!list.loadMore()) platform.ui.toast({ title: '没有更多了', icon: 'none' });
  }

  return { list, podium, rest, refreshing, reload, pullRefresh, more };
}
