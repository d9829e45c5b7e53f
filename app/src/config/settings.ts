// Deployment settings, fixed at build time from VITE_… variables. An empty base address means
// the page's own origin, where the reference backend serves the app.
const env = import.meta.env;

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

export interface Settings {
  apiBase: string;
  mediaBase: string;
  conversionBase: string;
  deviceAttributionBase: string;
  agreementBase: string;
  imAppId: number;
  imPushKey: string;
  /** The chat service's WebSocket address; empty: "/im" on the page's own origin. */
  imUrl: string;
  chatDefaultAvatar: string;
  chatServiceAccount: string;
  servicePhone: string;
  vipBanners: string[];
  /**
   * The member who is shown the app without its paid contact parts (the review account): no
   * contact section on members' homes and no VIP box on the Me screen.
   */
  reviewMemberId: number;
}

/** Mutable so tests can point the app at their own backend. */
export const settings: Settings = {
  apiBase: text(env.VITE_API_BASE),
  mediaBase: text(env.VITE_MEDIA_BASE),
  conversionBase: text(env.VITE_CONVERSION_BASE),
  deviceAttributionBase: text(env.VITE_DEVICE_ATTRIBUTION_BASE),
  agreementBase: text(env.VITE_AGREEMENT_BASE),
  imAppId: Number(text(env.VITE_IM_APP_ID, '1400000000')),
  imPushKey: text(env.VITE_IM_PUSH_KEY),
  imUrl: text(env.VITE_IM_URL),
  chatDefaultAvatar: text(env.VITE_CHAT_DEFAULT_AVATAR, '/static/chat/default-avatar.png'),
  chatServiceAccount: text(env.VITE_CHAT_SERVICE_ACCOUNT, '101000'),
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-000-0000'),
  vipBanners: text(env.VITE_VIP_BANNERS, '/static/my/vip_banner1.png,/static/my/vip_banner2.png')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  reviewMemberId: Number(text(env.VITE_REVIEW_MEMBER_ID, '202')),
};

/** App-wide display and network settings of the registry. */
export const APP = {
  versionName: '1.4.0',
  versionCode: 140,
  windowBackground: '#07070E',
  statusBarBackground: '#F8F8F8',
  requestTimeout: 60000,
  uploadTimeout: 60000,
  getTimeout: 20000,
} as const;
