import { usePagedList, type PageReply } from '@/common/paging';
import { getSearchList, getTitle, type SearchMember, type SearchPage } from '@/common/api/search';
import type { ApiReply } from '@/common/types';
import type { DynamicPost } from '@/components/post-card/types';

export type SearchTab = 0 | 1;

// The status is not read: whatever came in `m_object` is the page; without it nothing is added.
function pageOf<T>(reply: ApiReply<SearchPage<T> | null>): PageReply<T> {
  const page = reply.m_object;
  return { ok: true, items: Array.isArray(page?.data) ? page.data : [], pageCount: page?.pageCount };
}

const unkeyed = () => Symbol('unkeyed');

/** The two result lists of one search text, each paging on its own. */
export function useSearch() {
  /** The text of the search the lists show; their later pages are asked for with it. */
  let condition = '';

  const posts = usePagedList<DynamicPost>({
    endRule: 'pageCount',
    keyOf: (post) => post.dynamicId,
    fetch: async (page) => pageOf(await getTitle({ condition, page })),
  });

  const members = usePagedList<SearchMember>({
    endRule: 'pageCount',
    keyOf: (member) => member.t_id ?? unkeyed(),
    fetch: async (page) => pageOf(await getSearchList({ condition, page })),
  });

  const lists = { 0: members, 1: posts } as const;

  /** Both lists from page 1 for the text, as typed (blank or empty too). */
  async function search(text: string): Promise<void> {
    condition = text;
    await Promise.all([posts.refresh(), members.refresh()]);
  }

  /** The same search again from page 1, after a like or a comment. */
  function again(): Promise<void> {
    return search(condition);
  }

  /** The next page of a list when it has one and is not already loading. */
  function more(tab: SearchTab): boolean {
    const list = lists[tab];
    if (list.state.value === 'loading') return false;
    return list.loadMore();
  }

  return { posts, members, lists, search, again, more };
}
