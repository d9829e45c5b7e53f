import { getAlbumList, type AlbumItem } from '@/common/api/album';
import { getPrivateDynamicList } from '@/common/api/feed';
import { usePagedList, type PagedList } from '@/common/paging';
import { OWN_POSTS, refreshCommentCounts } from '@/components/post-card/comment-counts';
import type { DynamicPost, PostFile } from '@/components/post-card/types';

/** 0 "动态" (posts), 1 "相册" (album pictures), 2 "视频" (album videos). */
export type HomeTab = 0 | 1 | 2;

export const HOME_TABS: readonly { index: HomeTab; text: string }[] = [
  { index: 0, text: '动态' },
  { index: 1, text: '相册' },
  { index: 2, text: '视频' },
];

const PICTURES = 0;
const VIDEOS = 1;

/** Album items as the picture grid draws them; everything else of the item travels on to the preview. */
export function albumFiles(items: readonly AlbumItem[], fileType: 0 | 1): PostFile[] {
  return items.map((item) => ({ ...item, t_file_url: item.t_addres_url, t_file_type: fileType }));
}

/** The member's posts, album pictures and album videos, each with pages of its own. */
export function useHomeLists(memberId: string) {
  function fetchPosts(page: number) {
    return getPrivateDynamicList({ coverUserId: memberId, reqType: 0, page, type: 0 });
  }

  const posts = usePagedList<DynamicPost>({
    endRule: 'pageCount',
    keyOf: (post) => post.dynamicId,
    async fetch(page) {
      const reply = await fetchPosts(page);
      if (reply.m_istatus !== 1) return { ok: false, items: [] };
      return { ok: true, items: reply.m_object?.data ?? [], pageCount: reply.m_object?.pageCount };
    },
  });

  function albumList(fileType: 0 | 1) {
    return usePagedList<AlbumItem>({
      endRule: 'pageCount',
      // The status is not read: whatever page the reply carries is shown.
      async fetch(page) {
        const body = (await getAlbumList({ coverUserId: memberId, page, fileType })).m_object;
        if (!body) return { ok: false, items: [] };
        return { ok: true, items: body.data ?? [], pageCount: body.pageCount };
      },
    });
  }

  const album = albumList(PICTURES);
  const videos = albumList(VIDEOS);
  const lists: Record<HomeTab, PagedList<DynamicPost> | PagedList<AlbumItem>> = {
    0: posts,
    1: album,
    2: videos,
  };

  /** New comment counts for the posts shown, from their current page, without losing earlier pages. */
  function refreshCounts(): Promise<void> {
    return refreshCommentCounts(
      posts,
      async (page) => {
        const reply = await fetchPosts(page);
        return reply.m_istatus === 1 ? (reply.m_object?.data ?? []) : null;
      },
      OWN_POSTS,
    );
  }

  return { posts, album, videos, lists, refreshCounts };
}
