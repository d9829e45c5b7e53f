import { getCommentList } from '@/common/api/feed';
import { usePagedList, type EndRule, type MergeRule } from '@/common/paging';
import type { PostComment } from '../post-card/types';

/** The comments of one post at a time; the post is read on every fetch. */
export function useComments(dynamicId: () => number | undefined, endRule: EndRule, merge: MergeRule) {
  return usePagedList<PostComment>({
    endRule,
    merge,
    async fetch(page) {
      const id = dynamicId();
      if (id === undefined) return { ok: false, items: [] };
      const reply = await getCommentList({ dynamicId: id, page });
      const body = reply.m_object;
      // The status is not read: a page past the last one arrives as an empty list.
      return { ok: true, items: body?.data ?? [], pageCount: body?.pageCount };
    },
  });
}
