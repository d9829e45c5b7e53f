import { postForm } from '../requestFormData';

/** The longest reason the complaint form takes, in characters. */
export const COMPLAINT_REASON_MAX = 500;

/** The most pictures a complaint carries. */
export const COMPLAINT_PICTURES_MAX = 9;

/** Files a complaint against `coverUserId`; `img` is the proof pictures' addresses joined by ",". */
export function saveComplaint(fields: {
  userId: number | string | undefined;
  coverUserId: number | string;
  comment: string;
  img: string;
}) {
  return postForm('/app/saveComplaint.html', fields);
}
