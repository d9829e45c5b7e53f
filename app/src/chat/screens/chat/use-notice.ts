import { ref } from 'vue';
import { platform } from '@/platform';
import { getTile } from '@/common/api/chat';

export const INITIAL_NOTICE = '公告！！！！！！';

/** The chat screen's notice: starts as the fixed text, then the first record's `title` of the backend. */
export function useNotice() {
  const notice = ref(INITIAL_NOTICE);
  async function fetchNotice() {
    try {
      const reply = await getTile();
      const first = Array.isArray(reply.m_object) ? reply.m_object[0] : undefined;
      if (typeof first?.title === 'string') notice.value = first.title;
    } catch (error) {
      platform.console.log('公告加载失败：', error);
    }
  }
  return { notice, fetchNotice };
}
