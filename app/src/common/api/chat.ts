import { postForm, type FormFields } from '../requestFormData';

/** Whether the member may chat with the target member. */
export function sendTextConsume(fields: FormFields & { coverConsumeUserId: number | string }) {
  return postForm('/app/sendTextConsume.html', fields);
}

/** Records the spend that opens the chat with the target member. */
export function sendVipConsume(
  fields: FormFields & { tokenId: number | string | undefined; coverConsumeUserId: number | string },
) {
  return postForm('/app/sendVipConsume.html', fields);
}

/** The chat screen's notice: `title` of the first record. */
export function getTile() {
  return postForm<{ title?: string }[] | null>('/app/getTile.html');
}
