/** The backend's reply envelope. */
export interface ApiReply<T = unknown> {
  /** 1 success; 0, -1, -3 and -1020 have meanings of their own. */
  m_istatus: number;
  m_strMessage: string;
  m_object: T;
}

/** A paged list inside `m_object`; pages count from 1. */
export interface Paged<T> {
  pageCount: number;
  data: T[];
}

/** The body of a GET-transport reply. */
export interface GetReply {
  /** 1 success, 401 not logged in; 10 sends the app back to the login screen. */
  code: number | string;
  msg?: string;
  [key: string]: unknown;
}

/** A member record as the backend sends it; every field may be missing. */
export interface UserProfile {
  t_id?: number;
  /** The member's IM user id, carried by records of other members. */
  t_idcard?: string;
  t_nickName?: string;
  t_handImg?: string;
  /** 1 male, 0 female. */
  t_sex?: number;
  t_age?: number;
  /** "YYYY-MM-DD". */
  t_be_born?: string;
  t_constellation?: string;
  t_city?: string;
  t_address?: string;
  t_height?: number;
  t_weight?: number;
  t_vocation?: string;
  /** Personal tag names joined by ",". */
  t_synopsis?: string;
  t_autograph?: string;
  t_weixin?: string;
  t_wechat_image?: string;
  t_marriage?: string;
  t_phone?: string;
  /** 0 means a VIP member; any other value means not. */
  t_is_vip?: number;
  /** 0 online. */
  t_onLine?: number;
  /** Only when fetching another member: seconds until the user home greets. */
  time?: number;
}

/**
 * What the session reads as the profile when nobody is signed in: the empty text, on which every
 * profile field reads as absent.
 */
export type NoProfile = '' & { readonly [K in keyof UserProfile]?: undefined };

export type SessionProfile = UserProfile | NoProfile;

/** The record the login endpoints answer with. */
export interface LoginRecord {
  t_token: string;
  t_id: number | string;
  [key: string]: unknown;
}

/** The IM credentials the backend issues, stored under "im_info". */
export interface ImCredentials {
  userid: string | number;
  sig: string;
}

/** A file stored on the media server. */
export interface UploadResult {
  path: string;
  /** The server's classification, passed on unchanged. */
  fileType: unknown;
}
