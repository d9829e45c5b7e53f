import {
  platform,
  type HttpService,
  type StorageService,
  type UploadOptions,
  type UploadResponse,
} from '@/platform';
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

/** The form as it goes out: the caller's fields (given the member's credentials) under the API base. */
function formUpload(path: string, fields: FormFields, storage = platform.storage): UploadOptions {
  const callerId = storedUserId(storage) || ANONYMOUS_ID;
  fields.t_token = storedToken(storage);
  if (!supplied(fields.tokenId)) fields.tokenId = callerId;
  if (!supplied(fields.userId)) fields.userId = callerId;
  return { url: settings.apiBase + path, formData: formParts(fields), timeout: APP.uploadTimeout };
}

/** How long an answer asked for ahead waits to be taken; after that the next asking sends anew. */
const AHEAD_KEEP_MS = 15_000;

/** A form sent before anyone needs its answer; `arrived` once the answer (or the failure) has come. */
export interface FormSentAhead {
  url: string;
  form: string;
  answer: Promise<UploadResponse>;
  arrived: boolean;
}

/** By address: the form sent ahead and its answer, for the next `postForm` to that address only. */
const sentAhead = new Map<string, FormSentAhead>();

const formKey = (upload: UploadOptions) =>
  JSON.stringify(Object.entries(upload.formData ?? {}).sort(([a], [b]) => (a < b ? -1 : 1)));

function sent(upload: UploadOptions, http: Pick<HttpService, 'upload'>): FormSentAhead {
  const ahead = { url: upload.url, form: formKey(upload), answer: http.upload(upload), arrived: false };
  // A failure is reported by the `postForm` that takes it, not here.
  const arrived = () => {
    ahead.arrived = true;
  };
  ahead.answer.then(arrived, arrived);
  return ahead;
}

function takeAnswerAhead(upload: UploadOptions): Promise<UploadResponse> | undefined {
  const ahead = sentAhead.get(upload.url);
  if (!ahead) return undefined;
  sentAhead.delete(upload.url);
  return ahead.form === formKey(upload) ? ahead.answer : undefined;
}

/**
 * Sends the form as the page starts, before the app's code has loaded: the storage and transport
 * are the platform's, made for this one call. `sendFormAhead` takes it over when it is the same form.
 */
export function sendFormEarly(
  path: string,
  fields: FormFields,
  io: { storage: StorageService; http: Pick<HttpService, 'upload'> },
): FormSentAhead {
  return sent(formUpload(path, { ...fields }, io.storage), io.http);
}

/**
 * Sends the form at once, before anyone needs its answer (the first feed page while the screens
 * still load). The next `postForm` to the same address takes this answer instead of sending, and
 * handles it as its own, when its form is the very same (credentials included); else it sends its
 * own and this answer is dropped. A form already sent `early` is not sent again when it is the same
 * as this one; another one's answer is dropped.
 */
export function sendFormAhead(path: string, fields: FormFields, early?: FormSentAhead): void {
  const upload = formUpload(path, { ...fields });
  const same = early !== undefined && early.url === upload.url && early.form === formKey(upload);
  const ahead = same ? early : sent(upload, platform.http);
  sentAhead.set(upload.url, ahead);
  setTimeout(() => {
    if (sentAhead.get(upload.url) === ahead) sentAhead.delete(upload.url);
  }, AHEAD_KEEP_MS);
}

/**
 * What a `postForm` of these fields would find: an answer that has already come (`arrived`), one
 * still on its way (`coming`), or nothing asked for ahead (`none`).
 */
export type AnswerAhead = 'arrived' | 'coming' | 'none';

export function answerAhead(path: string, fields: FormFields): AnswerAhead {
  const upload = formUpload(path, { ...fields });
  const ahead = sentAhead.get(upload.url);
  if (ahead === undefined || ahead.form !== formKey(upload)) return 'none';
  return ahead.arrived ? 'arrived' : 'coming';
}

/** Settles once the form sent ahead has its answer (or failure), or after `latestMs` at the latest. */
export function answerArrivedOr(ahead: FormSentAhead | undefined, latestMs: number): Promise<void> {
  if (!ahead || ahead.arrived) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, latestMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    ahead.answer.then(done, done);
  });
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
  const upload = formUpload(path, fields);
  const showsLoading = loadingText !== '';
  if (showsLoading) platform.ui.showLoading({ title: loadingText, mask: true });
  try {
    let response;
    try {
      response = await (takeAnswerAhead(upload) ?? platform.http.upload(upload));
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
