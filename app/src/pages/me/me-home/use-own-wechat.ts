import { ref } from 'vue';
import { platform } from '@/platform';
import { fieldText } from '@/common/member-lines';
import { pickAndUploadImages } from '@/common/upload';
import { seePhoneConsumeWX } from '@/common/api/members';
import { updateUserInfo } from '@/common/api/profile';
import { singleFlight } from '@/common/single-flight';
import { useUserStore } from '@/store/user';

/**
 * The WeChat pop-up of the Me screen: the id and code picture it holds while the screen lives,
 * refilled from the backend at every opening, and stored through the profile save.
 */
export function useOwnWechat() {
  const session = useUserStore();
  const open = ref(false);
  const wechatId = ref('');
  const image = ref('');

  function show() {
    open.value = true;
    seePhoneConsumeWX({ coverConsumeUserId: fieldText(session.userInfo.t_id) }).then(
      (reply) => {
        if (reply.m_istatus !== 1) return;
        wechatId.value = fieldText(reply.m_object?.t_weixin);
        image.value = fieldText(reply.m_object?.t_wechat_image);
      },
      (error: unknown) => platform.console.log('微信号获取失败：', error),
    );
  }

  async function uploadCode() {
    try {
      const [uploaded] = await pickAndUploadImages(1);
      if (uploaded) image.value = uploaded.path;
    } catch (error) {
      platform.console.log('微信二维码上传失败：', error);
    }
  }

  // The transport shows the backend's answer; the pop-up stays open whatever it says.
  const save = singleFlight(async () => {
    try {
      const reply = await updateUserInfo({ t_weixin: wechatId.value, t_wechat_image: image.value });
      if (reply.m_istatus === 1) await session.updateInfo();
    } catch (error) {
      platform.console.log('微信号保存失败：', error);
    }
  });

  return { open, wechatId, image, show, uploadCode, save };
}
