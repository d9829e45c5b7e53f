import { platform } from '@/platform';
import { giveTheThumbsUp } from '@/common/api/feed';
import { keyedFlight } from '@/common/single-flight';
import type { ApiReply } from '@/common/types';
import type { DynamicPost } from './types';

/**
 * The like control of a post card: a tap likes the post, or removes the like when the member
 * already likes it. One like per post is out at a time (further taps on it are ignored, and the
 * card shows it pending) until `onReply` has finished with the answer. A call that got no answer
 * is only logged.
 */
export function usePostLike<C = void>(
  onReply: (post: DynamicPost, reply: ApiReply, context: C) => void | Promise<void>,
) {
  return keyedFlight(
    (post: DynamicPost, _context: C) => post.dynamicId,
    async (post: DynamicPost, context: C) => {
      let reply;
      try {
        reply = await giveTheThumbsUp({ dynamicId: post.dynamicId, type: post.isPraise ? 0 : 1 });
      } catch (error) {
        platform.console.log('点赞失败：', error);
        return;
      }
      platform.console.log('点赞结果：', reply);
      await onReply(post, reply, context);
    },
  );
}
