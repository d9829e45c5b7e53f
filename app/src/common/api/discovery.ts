import { postForm } from '../requestFormData';
import type { UserProfile } from '../types';

/** A member card of the nearby and popular lists. */
export interface NearbyEntry extends UserProfile {
  t_user_id?: number | string;
  /** Kilometres from the caller, already rounded by the backend; shown as sent. */
  distance?: number | string;
  /** The card's picture is withheld from the caller. */
  isHidden?: boolean;
}

/** A page of members; `total` is the number of pages. */
export interface NearbyPage {
  data?: NearbyEntry[];
  total?: number;
}

/** `type` 0: members near the position (empty texts when unknown), 1: popular members. */
export function getAnthorDistanceList(fields: {
  lng: number | string;
  lat: number | string;
  page: number;
  t_city: string;
  type: 0 | 1;
  /** 0: only members online now, 2: everyone. */
  tOnLine: 0 | 2;
}) {
  return postForm<NearbyPage | null>('/app/getAnthorDistanceList.html', fields);
}
