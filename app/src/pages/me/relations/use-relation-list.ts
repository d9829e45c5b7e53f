import { ref } from 'vue';
import { platform } from '@/platform';
import type { ApiReply } from '@/common/types';
import { usePagedList } from '@/common/paging';
import type { RelationEntry } from '@/common/api/relations';

const SUCCESS = 1;

/** The same member in another answer (a search, a reload) counts as the same entry. */
function sameEntry(a: RelationEntry, b: RelationEntry): boolean {
  if (a === b) return true;
  const key = (entry: RelationEntry) => entry.t_user_id ?? entry.t_id;
  return key(a) !== undefined && key(a) === key(b);
}

/** One page of a relations list as its endpoint answered it, with the list's total. */
export interface RelationReply {
  data?: RelationEntry[];
  total?: { total?: number; totalCount?: number };
}

/**
 * One relations list (following, fans, or a visitor tab): pages appended while fewer entries are
 * shown than the total, the total kept from the last accepted page, and the entries replaceable by
 * a search's answer.
 */
export function useRelationList(
  fetchPage: (page: number) => Promise<ApiReply<RelationReply | null>>,
  totalOf: (total: RelationReply['total']) => number | undefined,
) {
  const total = ref(0);
  const refreshing = ref(false);
  const list = usePagedList<RelationEntry>({
    endRule: 'belowTotal',
    async fetch(page) {
      const reply = await fetchPage(page);
      const body = reply.m_object;
      const ok = reply.m_istatus === SUCCESS;
      const count = Number(totalOf(body?.total));
      const known = Number.isFinite(count) ? count : undefined;
      if (ok && known !== undefined) total.value = known;
      return { ok, items: Array.isArray(body?.data) ? body.data : [], total: known };
    },
  });

  function finish<T>(loading: Promise<T>): Promise<T> {
    return loading.finally(() => (refreshing.value = false));
  }

  /** Page 1 again. */
  function reload(): Promise<void> {
    return finish(list.refresh());
  }

  /** The page the list holds, loaded again (a tab shown with nothing in it). */
  function loadHeld(): Promise<void> {
    return finish(list.reload());
  }

  function pullRefresh() {
    refreshing.value = true;
    void reload();
  }

  /** The next page while fewer entries are shown than the total; false at the end. */
  function more(): boolean {
    return list.loadMore();
  }

  function replaceEntries(entries: readonly RelationEntry[]) {
    list.items.value = entries;
  }

  function removeEntry(entry: RelationEntry) {
    list.items.value = list.items.value.filter((shown) => !sameEntry(shown, entry));
  }

  function changeEntry(entry: RelationEntry, change: Partial<RelationEntry>) {
    list.items.value = list.items.value.map((shown) =>
      sameEntry(shown, entry) ? { ...shown, ...change } : shown,
    );
  }

  return {
    list,
    total,
    refreshing,
    reload,
    loadHeld,
    pullRefresh,
    more,
    replaceEntries,
    removeEntry,
    changeEntry,
  };
}

export type RelationList = ReturnType<typeof useRelationList>;

/** Applies a search's answer: only an accepted list replaces what is shown. */
export async function applySearch(
  list: RelationList,
  search: () => Promise<ApiReply<RelationEntry[] | null>>,
): Promise<void> {
  let reply;
  try {
    reply = await search();
  } catch (error) {
    platform.console.log('搜索失败：', error);
    return;
  }
  if (reply.m_istatus === SUCCESS && Array.isArray(reply.m_object)) list.replaceEntries(reply.m_object);
}
