import { ref } from 'vue';
import { platform } from '@/platform';
import { addUserAuth } from '@/common/api/verification';
import { singleFlight } from '@/common/single-flight';
import { pickAndUploadImages, pickAndUploadVideo } from '@/common/upload';

/** The app's name as the member says it into the selfie video. */
export const APP_NAME = 'Quenlaro';

/** One uploaded file's address, empty until an upload succeeds; a later upload replaces it. */
function useUploadedAddress(upload: () => Promise<string | undefined>, failureLog: string) {
  const address = ref('');
  const pick = singleFlight(async () => {
    try {
      const path = await upload();
      if (path) address.value = path;
    } catch (error) {
      // The uploader has said what it had to; the box keeps what it showed.
      platform.console.log(failureLog, error);
    }
  });
  return { address, pick };
}

export function useVerificationVideo() {
  const { address, pick } = useUploadedAddress(
    async () => (await pickAndUploadVideo())?.path,
    '认证视频上传失败：',
  );
  return { video: address, pickVideo: pick };
}

export function useVerificationPhoto() {
  const { address, pick } = useUploadedAddress(
    async () => (await pickAndUploadImages(1))[0]?.path,
    '认证照片上传失败：',
  );
  return { photo: address, pickPhoto: pick };
}

/**
 * The submission of both screens: without a video it says "请上传视频" and sends nothing; otherwise it
 * sends the material and calls `accepted` when the backend took it (its message is the transport's).
 */
export function useVerificationSubmit(
  material: () => { photo: string; video: string },
  accepted?: () => void,
) {
  return singleFlight(async () => {
    const { photo, video } = material();
    if (video === '') {
      platform.ui.toast({ title: '请上传视频', icon: 'error' });
      return;
    }
    try {
      const reply = await addUserAuth({ t_user_photo: photo, t_user_video: video, t_type: 0 });
      if (reply.m_istatus === 1) accepted?.();
    } catch (error) {
      platform.console.log('认证提交失败：', error);
    }
  });
}
