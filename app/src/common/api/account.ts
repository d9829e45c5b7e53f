/*
 * Wraps the account endpoints: codes, the two logins, and changes of phone or password. Apart from
 * the image code, each function passes its fields unchanged to `postForm` and returns its result.
 */
import { postForm, type FormFields } from '../requestFormData';
import { getVerify } from '../utils';
import type { LoginRecord } from '../types';

/** The only kind of SMS code the app asks for. */
export const SMS_RES_TYPE = 1;

/** The image-code picture for a number, as Base64 text (any other body is not a picture). */
export async function getImageCode(phone: string): Promise<string> {
  // The body is typed unknown because it may not be text; anything but a string becomes an empty
  // string, so callers test for that instead of catching an error.
  const body: unknown = await getVerify({ phone });
  return typeof body === 'string' ? body.trim() : '';
}

export function sendPhoneVerificationCode(
  fields: FormFields & { phone: string; resType: number; verifyCode: string },
  loadingText = '',
) {
  return postForm('/app/sendPhoneVerificationCode.html', fields, loadingText);
}

/** Password login. */
export function userLogin(fields: FormFields & { phone: string; password: string }, loadingText = '') {
  // The record may be null, so callers must check it before reading the login.
  return postForm<LoginRecord | null>('/app/userLogin.html', fields, loadingText);
}

/** SMS-code login, with the device facts. */
export function login(
  fields: FormFields & {
    deviceNumber: string;
    t_phone_type: string;
    t_system_version: string;
    phone: string;
    smsCode: string;
  },
  loadingText = '',
) {
  return postForm<LoginRecord | null>('/app/login.html', fields, loadingText);
}

export function getVerifyCodeIsCorrect(fields: FormFields & { phone: string; verifyCode: string }) {
  return postForm('/app/getVerifyCodeIsCorrect.html', fields);
}

export function getPhoneSmsStatus(
  fields: FormFields & { userId: number | string; phone: string; smsCode: string },
) {
  return postForm('/app/getPhoneSmsStatus.html', fields);
}

/**
 * Names the account by `userId`, with `phone` and `smsCode` alongside.
 */
export function updatePhone(
  fields: FormFields & { userId: number | string; phone: string; smsCode: string },
) {
  return postForm('/app/updatePhone.html', fields);
}

/**
 * Takes no `userId`: the account is given by phone and SMS code.
 */
export function upPassword(fields: FormFields & { phone: string; password: string; smsCode: string }) {
  return postForm('/app/upPassword.html', fields);
}
