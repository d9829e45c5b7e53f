/** The reply body of every API route. */
export interface ApiReply<T = unknown> {
  m_istatus: number;
  m_strMessage: string;
  m_object: T;
}

export const STATUS = {
  ok: 1,
  failed: 0,
  profileIncomplete: -1,
  /** Refused for a reason where 0 would mean something else to the app (0 opens the VIP offer). */
  refused: -2,
  notEntitled: -3,
  signedOut: -1020,
} as const;

export const MESSAGES = {
  /** The request carried no token at all: nobody has signed in on this device yet. */
  notSignedIn: '请先登录',
  /** The token is expired, unknown or its member is gone. */
  signedOut: '登录已失效，请重新登录',
  unknownEndpoint: '接口不存在',
  serverError: '服务器错误',
  badRequest: '请求格式错误',
  bodyTooLarge: '请求内容过大',
  tooManyRequests: '请求过于频繁，请稍后再试',
  noFileUploads: '不支持上传文件',
} as const;

export function ok<T = null>(obj: T = null as T, msg = ''): ApiReply<T> {
  return { m_istatus: STATUS.ok, m_strMessage: msg, m_object: obj };
}

export function fail(msg: string, status: number = STATUS.failed): ApiReply<null> {
  return { m_istatus: status, m_strMessage: msg, m_object: null };
}

/** Paths whose replies are envelopes, including unknown ones. */
export function isApiPath(url: string): boolean {
  const q = url.indexOf('?');
  const pathname = q === -1 ? url : url.slice(0, q);
  return /^\/(app|list)\/[^/]+\.html$/.test(pathname) || pathname.startsWith('/oss/');
}
