import { postForm } from '../requestFormData';

/** How many visits the caller's home has had: `totalCount`. */
export function getCoverBrowseCount() {
  return postForm<{ totalCount?: number } | null>('/app/getCoverBrowseCount.html');
}

/** A background picture of the Me screen's header. */
export interface BackgroundImage {
  img?: string;
  [key: string]: unknown;
}

/** The caller's background pictures; the first one is shown. */
export function getImage() {
  return postForm<BackgroundImage[] | null>('/app/getImage.html');
}

/** Stores a newly uploaded picture as the caller's background; the reply carries nothing read. */
export function backgroundImage(fields: { img: string }) {
  return postForm('/app/backgroundImage.html', fields);
}

export interface VipEndTime {
  endTime?: { t_end_time?: unknown }[];
}

/** When the caller's membership ends: status 1 with `endTime` only while one runs. */
export function getUserVipEndTime() {
  return postForm<VipEndTime | null>('/app/getUserVipEndTime.html');
}
