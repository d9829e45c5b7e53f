import { platform } from '@/platform';
import type { ToastIcon } from '@/platform';
import { buildQuery } from '@/platform/navigator/url';
import { httpRequest } from './request';
import type { GetReply } from './types';

export { formatDate } from './format-date';

/** Asks the backend for the picture verification code; completes with the body as received. */
export function getVerify(params: Record<string, unknown>): Promise<GetReply> {
  const query = Object.keys(params)
    .map((key) => `${key}=${encodeURIComponent(String(params[key] ?? ''))}`)
    .join('&');
  platform.console.log('paramsData==', query);
  return httpRequest(`/app/getVerify.html?${query}`, 'GET');
}

export function toastTip(title = '警告', icon: ToastIcon = 'none', mask = false, duration = 1500): void {
  platform.ui.toast({ title, icon, mask, duration });
}

/** Pushes the route with its parameters as a query; a failed navigation shows a short notice. */
export function $openPage(path: string, params?: Record<string, unknown>): Promise<void> {
  return platform.navigator.push(path + buildQuery(params)).catch((error: unknown) => {
    platform.console.log('页面跳转失败：', error);
    toastTip('页面跳转失败', 'none', false);
  });
}

export function $back(count = 1): Promise<void> {
  return platform.navigator.back(count).catch((error: unknown) => platform.console.log('返回失败：', error));
}

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

/** A member or a post: whose home to open. */
export interface MemberRef {
  t_user_id?: number | string;
  t_idcard?: string;
}

export function $userHome(record: MemberRef): Promise<void> {
  return $openPage('/pages/index/userHome', { id: record.t_user_id, IM_ID: record.t_idcard });
}
