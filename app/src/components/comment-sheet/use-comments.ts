import { getCommentList } from '@/common/api/feed';
import { usePagedList, type EndRule, type MergeRule, type PagedList, type PageReply } from '@/common/paging';
import type { PostComment } from '../post-card/types';

/** The comments of one post at a time; the post is read on every fetch. */
export function useComments(dynamicId: () => number | undefined, endRule: EndRule, merge: MergeRule) {
  const comments: PagedList<PostComment> = usePagedList<PostComment>({
    endRule,
    merge,
    async fetch(page): Promise<PageReply<PostComment>> {
      const id = dynamicId();
      if (id === undefined) return { ok: false, items: [] };
      const reply = await getCommentList({ dynamicId: id, page });
      const body = reply.m_object;
      // A reply without a page leaves a list that pages by replacing as it was.
      if (!body) return { ok: true, items: merge === 'replace' ? comments.items.value : [] };
      // The status is not read: a page past the last one arrives as an empty list.
      return { ok: true, items: body.data ?? [], pageCount: body.pageCount };
    },
  });
  return comments;
}
