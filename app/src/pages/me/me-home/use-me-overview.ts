import { ref } from 'vue';
import { platform } from '@/platform';
import { formatDate } from '@/common/utils';
import { getCoverFollowList, getFollowList, type RelationPage } from '@/common/api/relations';
import { getCoverBrowseCount, getImage, getUserVipEndTime } from '@/common/api/me';
import type { ApiReply } from '@/common/types';
import { useUserStore } from '@/store/user';

/** The header's own picture while the member has set none. */
export const DEFAULT_BACKGROUND = '/static/my/bg.png';
/** The header's height, which a new background is cropped to. */
export const HEADER_HEIGHT = 285;
const END_DATE_FORM = 'YYYY-MM-DD';

/** A count as the backend gave it; anything else is no count. */
function countOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : undefined;
}

function listTotal(reply: ApiReply<RelationPage | null>): number | undefined {
  return countOf(reply.m_object?.total?.total);
}

/**
 * What the Me screen fetches again at every showing: the member record, the three counts, the
 * header background and the membership's end date. The six requests run at once; each reply sets
 * only its own value, and a failed or malformed one leaves that value as it was.
 */
export function useMeOverview() {
  const session = useUserStore();
  const visitors = ref(0);
  const fans = ref(0);
  const following = ref(0);
  /** Empty until the backend has said which picture to show. */
  const background = ref('');
  /** The membership's end date; empty while none runs. */
  const vipEnd = ref('');

  function keep<T>(what: string, request: Promise<ApiReply<T>>, apply: (reply: ApiReply<T>) => void) {
    request.then(apply, (error: unknown) => platform.console.log(`${what}失败：`, error));
  }

  function refresh() {
    void session.updateInfo();
    keep('关注数', getFollowList({ page: 1 }), (reply) => {
      following.value = listTotal(reply) ?? following.value;
    });
    keep('粉丝数', getCoverFollowList({ page: 1 }), (reply) => {
      fans.value = listTotal(reply) ?? fans.value;
    });
    keep('访客数', getCoverBrowseCount(), (reply) => {
      visitors.value = countOf(reply.m_object?.totalCount) ?? visitors.value;
    });
    keep('背景图', getImage(), (reply) => {
      const list = reply.m_object;
      if (!Array.isArray(list)) return;
      const first = list[0]?.img;
      background.value = typeof first === 'string' && first !== '' ? first : DEFAULT_BACKGROUND;
    });
    keep('会员到期时间', getUserVipEndTime(), (reply) => {
      vipEnd.value =
        reply.m_istatus === 1 ? formatDate(reply.m_object?.endTime?.[0]?.t_end_time, END_DATE_FORM) : '';
    });
  }

  return { visitors, fans, following, background, vipEnd, refresh };
}
