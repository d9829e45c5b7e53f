import { postForm, type FormFields } from '../requestFormData';

/**
 * Stores member fields, named as in the member record. Resolves with the reply (`m_istatus` 1:
 * stored); rejects only when the transport fails.
 */
export function updateUserInfo(fields: FormFields) {
  return postForm('/app/updateUserInfo.html', fields);
}
