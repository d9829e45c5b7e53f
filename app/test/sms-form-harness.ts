import { expect, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ScriptedBackend } from './scripted-backend';

// The phone and password screens verify a number the same way: image code, then the SMS code.
export const VERIFY = '/app/getVerify.html';
export const CHECK_IMAGE = '/app/getVerifyCodeIsCorrect.html';
export const SEND = '/app/sendPhoneVerificationCode.html';
export const CHECK_SMS = '/app/getPhoneSmsStatus.html';
export const IMAGE_CODE_PICTURE = 'iVBORw0KGgo';

/** Every verification step answers yes; a test overrides the one it is about. */
export function acceptVerification(backend: ScriptedBackend): void {
  backend.on(VERIFY, { body: IMAGE_CODE_PICTURE });
  backend.envelope(CHECK_IMAGE, 1);
  backend.envelope(SEND, 1);
  backend.envelope(CHECK_SMS, 1);
}

export const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
export const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;
export const popupVisible = (w: VueWrapper) =>
  w.find('.sms-code-popup').exists() && w.find('.sms-code-popup').isVisible();

/** Types the number, leaves the field so the image code loads, and types the code off the picture. */
export async function enterNumberAndImageCode(
  w: VueWrapper,
  placeholder: string,
  phone: string,
  code: string,
) {
  await field(w, placeholder).setValue(phone);
  await field(w, placeholder).trigger('blur');
  await vi.waitFor(() =>
    expect(w.find('[data-test=image-code] img').attributes('src')).toBe(
      `data:image/;base64,${IMAGE_CODE_PICTURE}`,
    ),
  );
  await field(w, '请输入右侧验证码').setValue(code);
}
