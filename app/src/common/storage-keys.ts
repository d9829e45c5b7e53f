/** Every local storage key the app uses. */
export const STORAGE_KEYS = {
  /** The login token text. */
  token: 'token',
  /** The member id as the login reply gave it. */
  userId: 'user_id',
  /** The member's own profile record. */
  userInfo: 'user_info',
  /** The IM credentials record. */
  imInfo: 'im_info',
  /** "1" once the device-identifier explanation was confirmed. */
  showPermission: 'showPermission',
  /** The platform name, "android" or "ios". */
  systemInfo: 'getSystemInfoSync',
  androidId: 'androidid',
  oaid: 'oaid',
  /** "false" once the first-run guide was completed. */
  newImg: 'newImg',
  overlay: 'overlay',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
