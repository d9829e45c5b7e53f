import { ref } from 'vue';
import { platform } from '@/platform';
import { feedPageAhead, getUserDynamicList, type FeedPage } from '@/common/api/feed';
import type { AnswerAhead } from '@/common/requestFormData';
import { usePagedList, type PageReply, type PagedList } from '@/common/paging';
import type { ApiReply } from '@/common/types';
import {
  refreshCommentCounts as refreshPostCounts,
  type PostAccess,
} from '@/components/post-card/comment-counts';
import type { DistanceEntry, DynamicPost } from '@/components/post-card/types';
import { allPostsPage } from './first-feed-page';

/** A post with the distance entry that came with it in the same reply. */
export interface FeedEntry {
  post: DynamicPost;
  distance?: DistanceEntry;
}

export type FeedTab = 0 | 1;

const FEED_ENTRY_POSTS: PostAccess<FeedEntry> = {
  postOf: (entry) => entry.post,
  withPost: (entry, post) => ({ ...entry, post }),
};

/** How long a page asked for ahead may still take before "加载中" shows. */
const SLOW_ANSWER_AHEAD_MS = 300;

function hideLoading() {
  try {
    platform.ui.hideLoading();
  } catch {
    // Already gone.
  }
}

// Pairing at arrival keeps each distance with its post, whatever is left out or loaded twice.
function entriesOf(page: FeedPage | null | undefined): FeedEntry[] {
  const posts = page?.data?.dotai ?? [];
  const distances = page?.data?.juli ?? [];
  return posts.map((post, i) => ({ post, distance: distances[i] }));
}

function pageReply(reply: ApiReply<FeedPage | null>): PageReply<FeedEntry> {
  if (reply.m_istatus !== 1) return { ok: false, items: [] };
  return { ok: true, items: entriesOf(reply.m_object), pageCount: reply.m_object?.pageCount };
}

/** Both tabs of the home feed, each with its own pages; the refresh indicator is shared. */
export function useFeedLists(oaid: () => string) {
  const refreshing = ref(false);

  // Each feed call shows the blocking "加载中" while it waits, and ends the pull-to-refresh, however
  // it ends. A page whose answer is already here (asked for as the app started) waits for nothing;
  // one still on its way shows "加载中" only when it is slow.
  async function withIndicator<T>(call: () => Promise<T>, ahead: AnswerAhead = 'none'): Promise<T> {
    let shown = false;
    const show = () => {
      shown = true;
      platform.ui.showLoading({ title: '加载中', mask: true });
    };
    const later = ahead === 'coming' ? setTimeout(show, SLOW_ANSWER_AHEAD_MS) : undefined;
    if (ahead === 'none') show();
    try {
      return await call();
    } finally {
      clearTimeout(later);
      if (shown) hideLoading();
      refreshing.value = false;
    }
  }

  function fetchAll(page: number) {
    return getUserDynamicList(allPostsPage(page, oaid()));
  }

  const all = usePagedList<FeedEntry>({
    endRule: 'pageCount',
    keyOf: (entry) => entry.post.dynamicId,
    fetch: (page) =>
      withIndicator(
        async () => {
          const reply = await fetchAll(page);
          if (reply.m_istatus === 1) platform.console.log('动态列表：', reply.m_object);
          return pageReply(reply);
        },
        feedPageAhead(allPostsPage(page, oaid())),
      ),
  });

  const followed = usePagedList<FeedEntry>({
    endRule: 'pageCount',
    keyOf: (entry) => entry.post.dynamicId,
    fetch: (page) =>
      withIndicator(async () => {
        const reply = await getUserDynamicList({ reqType: 1, page, type: 0 });
        platform.console.log('关注动态列表：', reply.m_object);
        return pageReply(reply);
      }),
  });

  const lists: Record<FeedTab, PagedList<FeedEntry>> = { 0: all, 1: followed };

  /** Changes one shown post, found by its id (replies may land after the list has changed). */
  function updatePost(tab: FeedTab, dynamicId: number, change: (post: DynamicPost) => DynamicPost) {
    const list = lists[tab];
    let changed = false;
    const next = list.items.value.map((entry) => {
      if (entry.post.dynamicId !== dynamicId) return entry;
      changed = true;
      return { ...entry, post: change(entry.post) };
    });
    if (changed) list.items.value = next;
  }

  /** Asks for the current "动态" page again and copies its comment counts onto the shown posts. */
  function refreshCommentCounts(): Promise<void> {
    return refreshPostCounts(
      all,
      async (page) => {
        const reply = await withIndicator(() => fetchAll(page));
        return reply.m_istatus === 1 ? (reply.m_object?.data?.dotai ?? []) : null;
      },
      FEED_ENTRY_POSTS,
    );
  }

  return { refreshing, lists, all, followed, updatePost, refreshCommentCounts };
}
