import { postForm } from '../requestFormData';

/** The verification centre's material: addresses of the member's own uploads. */
export type VerificationFields = {
  /** The picture's address; empty on the real-person verification, which has no picture. */
  t_user_photo: string;
  t_user_video: string;
  /** 0 on both verification screens. */
  t_type: 0;
};

/** Sends the material for review; status 1 means the backend took it. */
export function addUserAuth(fields: VerificationFields) {
  return postForm('/app/addUserAuth.html', fields);
}
