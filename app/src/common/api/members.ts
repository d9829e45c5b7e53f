import { postForm, type FormFields } from '../requestFormData';
import type { ImCredentials, UserProfile } from '../types';

/** A member's profile: the signed-in member's own without `userId`. */
export function getUserInfo(fields?: FormFields & { userId?: number | string }) {
  return postForm<UserProfile | null>('/app/getUserInfo.html', fields);
}

/** Copies the avatar and nickname into the member's IM profile. */
export function getUserIm(fields: FormFields & { fileUrl: string; nick: string }) {
  return postForm('/app/getUserIm.html', fields);
}

export function getUserImSig() {
  return postForm<ImCredentials | null>('/app/getUserImSig.html');
}

/** Whether a member's identity is verified: `m_istatus` 1. `userId` names the member, not the caller. */
export function getUserIsIdentification(fields: { userId: number | string }) {
  return postForm('/app/getUserIsIdentification.html', fields);
}

/** Tells the backend the caller has been on a member's home for a while (it greets that member). */
export function userIm(fields: { userId: number | string; ImUserId: number | string }) {
  return postForm('/app/userIm.html', fields);
}

/** A member's WeChat fields, answered only when the caller may see them. */
export interface WeChatReply {
  t_weixin?: string;
  t_wechat_image?: string;
}

/** Asks for a member's WeChat id: 1 with the fields, 0 when the caller needs VIP first. */
export function seePhoneConsumeWX(fields: { coverConsumeUserId: number | string }) {
  return postForm<WeChatReply | null>('/app/seePhoneConsumeWX.html', fields);
}
