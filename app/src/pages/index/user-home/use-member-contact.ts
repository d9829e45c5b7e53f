/*
 * Turns a tap into a call on the chat gate for the loaded profile. `reveal` first asks the backend
 * for the WeChat reply, stores it and hands the gate a callback that opens the pop-up, while
 * `chat` goes to the gate directly. Both do nothing as long as `profile` is null, and both read
 * `imId`, which the gate's callback may replace with the prefixed id.
 */
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { seePhoneConsumeWX, type WeChatReply } from '@/common/api/members';
import { singleFlight } from '@/common/single-flight';
import { $openPage } from '@/common/utils';
import type { UserProfile } from '@/common/types';
import { ChatGate, type ChatTarget } from '@/chat/gate/chat-gate';
import { VIP_CENTRE } from '@/chat/components/open-conversation';
import type { HomeKeys } from './route-keys';

const REVEALED = 1;
const NEEDS_VIP = 0;

/** The paid ways to reach the shown member: the WeChat reveal and the chat, both through the chat gate. */
export function useMemberContact(keys: HomeKeys, profile: Ref<UserProfile | null>) {
  // Once the gate has put "C2C" in front of it, the prefixed id stays for the rest of the visit.
  const imId = ref(keys.imId);
  const wechat = ref<WeChatReply>({});
  const wechatOpen = ref(false);

  function target(shown: UserProfile): ChatTarget {
    return { memberId: keys.id, imId: imId.value, avatar: shown.t_handImg ?? '', name: shown.t_nickName };
  }
  const onImIdPrefixed = (conversationID: string) => (imId.value = conversationID);

  const reveal = singleFlight(async () => {
    const shown = profile.value;
    if (!shown) return;
    let reply;
    try {
      reply = await seePhoneConsumeWX({ coverConsumeUserId: shown.t_id ?? '' });
    } catch (error) {
      platform.console.log('查看微信失败：', error);
      return;
    }
    if (reply.m_istatus === NEEDS_VIP) {
      await $openPage(VIP_CENTRE);
      return;
    }
    if (reply.m_istatus !== REVEALED) return;
    // Stored before the gate runs, so the pop-up has its text by the time `openWeChat` sets
    // `wechatOpen`.
    wechat.value = reply.m_object ?? {};
    platform.ui.showLoading({ title: '', mask: false });
    await ChatGate.confirmSpend(target(shown), 'handleLock', {
      loadingShown: true,
      onImIdPrefixed,
      openWeChat: () => (wechatOpen.value = true),
    });
  });

  const chat = singleFlight(async () => {
    const shown = profile.value;
    if (!shown) return;
    await ChatGate.requestChat(target(shown), { showLoading: true, onImIdPrefixed });
  });

  async function copyWeChat() {
    // Empty before a reveal was answered and when the member gave no WeChat id; then nothing is
    // copied and no toast is shown.
    const id = wechat.value.t_weixin ?? '';
    if (!id) return;
    try {
      await platform.clipboard.setText(id);
    } catch (error) {
      platform.console.log('复制失败：', error);
      return;
    }
    platform.ui.toast({ title: '已复制' });
  }

  return { imId, wechat, wechatOpen, reveal, chat, copyWeChat };
}
