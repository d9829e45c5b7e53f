/*
 * Provides the app's HTTP service on top of fetch: general requests and multipart uploads. Both go
 * through one exchange step that puts the fetch and the body read under a single time limit and
 * turns failures into Errors. A request first lets the interceptors adjust its options, builds
 * address, headers and body from the result, and then reports the outcome to them; uploads bypass
 * them. An HTTP error status is a normal answer, so callers must check statusCode themselves.
 */
import type {
  HttpInterceptor,
  HttpRequestOptions,
  HttpResponse,
  HttpService,
  UploadOptions,
  UploadResponse,
} from '../types';

/**
 * In milliseconds, as setTimeout takes them.
 */
const DEFAULT_REQUEST_TIMEOUT = 60000;
const DEFAULT_UPLOAD_TIMEOUT = 60000;

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/**
 * Objects and arrays become JSON, so [1, 2] gives "[1,2]"; null becomes the word "null".
 */
function fieldText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** "a=1&b=x%20y" from a field set; undefined fields are left out. */
export function encodeQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&');
}

/**
 * The query has to go before any fragment: "/p?a=1#top" with "b=2" gives "/p?a=1&b=2#top".
 */
function withQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf('#');
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${query}${fragment}`;
}

function buildBody(data: HttpRequestOptions['data'], headers: Record<string, string>): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string') return data;
  const type = headerValue(headers, 'content-type') ?? '';
  if (type.toLowerCase().includes('application/x-www-form-urlencoded')) return encodeQuery(data);
  // Writes into the headers object passed in, so request hands over its own copy and must build
  // the body before sending.
  if (!type) headers['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

/**
 * A body of 12 comes back as the number 12, while an HTML page fails to parse and stays text.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, key) => {
    record[key] = value;
  });
  return record;
}

function failure(operation: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`${operation}:fail ${reason}`, { cause: error });
}

/**
 * Sends the request and reads the whole body, both under one time-out; failures become Errors
 * whose message names the operation ("request:fail timeout").
 */
async function exchange(
  operation: string,
  url: string,
  init: RequestInit,
  timeout: number,
): Promise<{ response: Response; text: string }> {
  const controller = new AbortController();
  // Tells our own abort apart from other failures, as both arrive in the catch below.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // Awaiting the text inside the try keeps a stalled body under the timer and its errors in the
    // catch.
    return { response, text: await response.text() };
  } catch (error) {
    throw timedOut ? new Error(`${operation}:fail timeout`) : failure(operation, error);
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): HttpService {
  const interceptors = new Set<HttpInterceptor>();

  async function request<T>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
    // Interceptors see (and may adjust) the options before anything is built from them.
    const call: HttpRequestOptions = { ...options, method: options.method ?? 'GET' };
    // Hooks run in the order they were added and are not awaited. One that throws here rejects the
    // request before anything is sent, without the fail hooks running.
    for (const interceptor of interceptors) interceptor.invoke?.(call);
    const method = call.method ?? 'GET';
    const headers = { ...call.headers };
    let url = call.url;
    let body: string | undefined;
    if (method === 'GET') {
      // Data goes into the address because fetch refuses a body on GET.
      if (call.data !== undefined) {
        url = withQuery(url, typeof call.data === 'string' ? call.data : encodeQuery(call.data));
      }
    } else {
      body = buildBody(call.data, headers);
    }
    let exchanged: { response: Response; text: string };
    try {
      exchanged = await exchange(
        'request',
        url,
        { method, headers, body },
        call.timeout ?? DEFAULT_REQUEST_TIMEOUT,
      );
    } catch (error) {
      for (const interceptor of interceptors) interceptor.fail?.(error);
      throw error;
    }
    const result: HttpResponse<T> = {
      statusCode: exchanged.response.status,
      data: parseBody(exchanged.text) as T,
      headers: headerRecord(exchanged.response.headers),
    };
    // The hooks get the same object the caller receives, so a change made here reaches the caller.
    for (const interceptor of interceptors) interceptor.success?.(result);
    return result;
  }

  async function upload(options: UploadOptions): Promise<UploadResponse> {
    const form = new FormData();
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
    if (options.file) {
      const { blob, name } = options.file;
      // A File carries its name itself; some FormData implementations drop the third argument.
      const part =
        blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type });
      form.append(options.name ?? 'file', part);
    }
    // The browser writes the multipart Content-Type with its boundary; a caller's own would break it.
    const headers = Object.fromEntries(
      Object.entries(options.headers ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
    );
    const { response, text } = await exchange(
      'uploadFile',
      options.url,
      { method: 'POST', headers, body: form },
      options.timeout ?? DEFAULT_UPLOAD_TIMEOUT,
    );
    return { statusCode: response.status, data: text };
  }

  return {
    request,
    addInterceptor(interceptor) {
      // A set holds an interceptor once however often it is added, and a single unsubscribe then
      // removes it.
      interceptors.add(interceptor);
      return () => {
        interceptors.delete(interceptor);
      };
    },
    upload,
  };
}
