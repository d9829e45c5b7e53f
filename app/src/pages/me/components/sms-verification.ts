import { ref } from 'vue';
import { platform } from '@/platform';
import { singleFlight } from '@/common/single-flight';
import {
  getImageCode,
  getVerifyCodeIsCorrect,
  sendPhoneVerificationCode,
  SMS_RES_TYPE,
} from '@/common/api/account';

/**
 * The image code, the SMS request and the four-box pop-up the phone and password screens share.
 * The pop-up opens only once the backend accepted the image code and sent the SMS.
 */
export function useSmsVerification() {
  const imageCodePicture = ref('');
  const imageCode = ref('');
  const smsCode = ref('');
  const popupShown = ref(false);

  function loadImageCode(phone: string): void {
    getImageCode(phone).then(
      (picture) => {
        if (picture) imageCodePicture.value = picture;
      },
      (error: unknown) => platform.console.log('图形验证码失败：', error),
    );
  }

  // One SMS request at a time: a second tap would spend the image code the first one used.
  const requestSmsCode = singleFlight(async (phone: string): Promise<void> => {
    const verifyCode = imageCode.value;
    try {
      const check = await getVerifyCodeIsCorrect({ phone, verifyCode });
      if (check.m_istatus !== 1) return;
      const sent = await sendPhoneVerificationCode({ phone, verifyCode, resType: SMS_RES_TYPE });
      if (sent.m_istatus !== 1) return;
      popupShown.value = true;
    } catch (error) {
      platform.console.log('发送验证码失败：', error);
    }
  });

  /** A code the backend did not accept: the boxes empty for the next try. */
  function rejectSmsCode(): void {
    smsCode.value = '';
  }

  return {
    imageCodePicture,
    imageCode,
    smsCode,
    popupShown,
    loadImageCode,
    requestSmsCode,
    rejectSmsCode,
  };
}

/** The address an image-code picture is shown from. */
export function imageCodeAddress(picture: string): string {
  return `data:image/;base64,${picture}`;
}
