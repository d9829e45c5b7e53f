import { platform } from '@/platform';
import { APP, settings } from '@/config/settings';
import type { ApiReply } from './types';
import { storedToken, storedUserId } from './credentials';
import { loginScreenOnTop, pushLoginScreen } from './login-screen';
import { isServerFailure, reportTransportFailure } from './transport-failure';

/** A caller's own fields; the transport adds the member's credentials to this very set. */
export type FormFields = Record<string, unknown>;

const NOT_LOGGED_IN = -1020;
/** Used when nobody is signed in, so the backend still gets an id. */
const ANONYMOUS_ID = '1';

function supplied(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

function asText(value: unknown): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function formParts(fields: FormFields): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) parts[key] = asText(value);
  }
  return parts;
}

function parseObject(raw: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

function hideLoading() {
  try {
    platform.ui.hideLoading();
  } catch {
    // Someone else closed it already.
  }
}

/**
 * Posts the fields as a multipart form with the member's credentials. Completes with the reply
 * envelope; fails with the raw body (status other than 200, or a body that is not a JSON object)
 * or with the transport failure.
 */
export async function postForm<T = unknown>(
  path: string,
  fields: FormFields = {},
  loadingText = '',
): Promise<ApiReply<T>> {
  const callerId = storedUserId() || ANONYMOUS_ID;
  fields.t_token = storedToken();
  if (!supplied(fields.tokenId)) fields.tokenId = callerId;
  if (!supplied(fields.userId)) fields.userId = callerId;

  const showsLoading = loadingText !== '';
  if (showsLoading) platform.ui.showLoading({ title: loadingText, mask: true });
  try {
    let response;
    try {
      response = await platform.http.upload({
        url: settings.apiBase + path,
        formData: formParts(fields),
        timeout: APP.uploadTimeout,
      });
    } catch (error) {
      platform.console.log('请求失败：', error);
      reportTransportFailure();
      throw error;
    }
    if (isServerFailure(response.statusCode)) reportTransportFailure();
    if (response.statusCode !== 200) {
      platform.console.log(`${path}---接口错误：`, response);
      throw response.data;
    }
    const reply = parseObject(response.data);
    if (!reply) throw response.data;

    const message = reply.m_strMessage;
    if (typeof message === 'string' && message !== '') platform.ui.toast({ title: message, icon: 'none' });
    // Several calls can fail together; one login screen is enough.
    if (reply.m_istatus === NOT_LOGGED_IN && !loginScreenOnTop()) pushLoginScreen();
    return reply as unknown as ApiReply<T>;
  } finally {
    if (showsLoading) hideLoading();
  }
}
