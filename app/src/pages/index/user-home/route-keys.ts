/** What a member's home is opened with, once the route's texts are known to be usable. */
export interface HomeKeys {
  /** The shown member's backend id, as the route gave it. */
  id: string;
  /** The shown member's IM user id, or a whole "C2C…" conversation id (from the chat screen). */
  imId: string;
  /** `imUp` present and not empty: opened from one's own avatar or comment, so no contact bar. */
  contactBarHidden: boolean;
}

const MEMBER_ID = /^[1-9]\d*$/;
const IM_ID = /^(C2C)?\d+$/;

/** The home's keys; null when `id` or `IM_ID` is missing or not a number (the screen stays empty). */
export function readHomeKeys(query: Readonly<Record<string, string | undefined>>): HomeKeys | null {
  const id = query.id ?? '';
  const imId = query.IM_ID ?? '';
  if (!MEMBER_ID.test(id) || !IM_ID.test(imId)) return null;
  return { id, imId, contactBarHidden: typeof query.imUp === 'string' && query.imUp !== '' };
}
