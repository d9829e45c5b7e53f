/*
 * Sends one urlencoded request and turns its outcome into what the user sees. The body's code
 * chooses between nothing, the login screen and a toast, and then the HTTP status is judged
 * separately. A transport failure skips both steps and is rethrown once it has been reported.
 */
import { platform } from '@/platform';
import type { HttpMethod } from '@/platform';
import { APP, settings } from '@/config/settings';
import type { GetReply } from './types';
import { storedToken } from './credentials';
import { pushLoginScreen } from './login-screen';
import { isServerFailure, reportTransportFailure } from './transport-failure';

const SUCCESS = 1;
const NOT_LOGGED_IN = 401;
const TOAST_MS = 1000;

/** Hides whatever loading indicator is shown; there may be none. */
function hideAnyLoading() {
  // Hiding can throw when nothing is shown; letting that escape would turn an answered request
  // into a failed one.
  try {
    platform.ui.hideLoading();
  } catch (error) {
    platform.console.log('不需要hideLoading', error);
  }
}

/**
 * Text, null and other non-objects give two undefined values, so they match no code and show no
 * message.
 */
function codeAndMessage(body: unknown): { code: unknown; msg: unknown } {
  if (typeof body !== 'object' || body === null) return { code: undefined, msg: undefined };
  const record = body as Record<string, unknown>;
  return { code: record.code, msg: record.msg };
}

/**
 * A plain request with the token in the Authorization header. Completes with the body of any
 * response, whatever its code; fails only when no response arrives.
 */
export async function httpRequest<T = GetReply>(
  path: string,
  method: HttpMethod = 'POST',
  data: Record<string, unknown> = {},
  loadingText = '',
  toastOnError = false,
  redirectOnNotLoggedIn = true,
): Promise<T> {
  const token = storedToken();
  if (loadingText !== '') platform.ui.showLoading({ title: loadingText, mask: true });

  let response;
  try {
    response = await platform.http.request<T>({
      url: settings.apiBase + path,
      method,
      data,
      headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: APP.getTimeout,
    });
  } catch (error) {
    hideAnyLoading();
    platform.console.log('请求错误====', error);
    reportTransportFailure();
    throw error;
  }

  platform.console.log('请求结果：', response);
  hideAnyLoading();
  const { code, msg } = codeAndMessage(response.data);
  // Strict comparison: a code sent as the text '1' is not a success and goes on to the toast
  // check.
  if (code === SUCCESS) {
    // nothing more
  } else if (code === NOT_LOGGED_IN && redirectOnNotLoggedIn) {
    pushLoginScreen();
  } else if (toastOnError && typeof msg === 'string' && msg !== '') {
    platform.ui.toast({ title: msg, icon: 'none', duration: TOAST_MS });
  }
  // Independent of the code above: a 500 with code 0 and a `msg` raises both toasts when
  // `toastOnError` is on.
  if (response.statusCode === 500) {
    platform.ui.toast({ title: '服务器正在休息~', icon: 'error', duration: TOAST_MS });
  } else if (isServerFailure(response.statusCode)) {
    reportTransportFailure();
  }
  return response.data;
}
