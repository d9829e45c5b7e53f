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
