/*
 * Runs the web HTTP service against a scripted backend, so that real requests are sent and their
 * received form can be examined. A test scripts a reply for a path, makes the call, then checks
 * what the caller got and what the backend recorded. The groups cover plain requests, the
 * interceptors around them, and multipart uploads. One backend serves the whole file and is reset
 * before each test, so replies and recorded requests do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import type { HttpInterceptor, HttpRequestOptions, HttpResponse, LocalFile } from '../types';
import { createWebHttp } from './http';

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * Builds a picked file for the upload tests. The path is only a label here: upload takes the bytes
 * from blob and the file name from name.
 */
function file(name: string, text: string, type: string): LocalFile {
  const blob = new Blob([text], { type });
  return { path: `blob:${name}`, blob, name, size: blob.size, type };
}

describe('request', () => {
  // Error statuses resolve like any other, and a body that is not JSON comes back as its text.
  it.each([
    {
      reply: { body: { m_istatus: 1, m_object: [1, 2] } },
      status: 200,
      data: { m_istatus: 1, m_object: [1, 2] },
    },
    { reply: { body: 'plain words' }, status: 200, data: 'plain words' },
    {
      reply: { status: 500, body: '<html><body>Internal Server Error</body></html>' },
      status: 500,
      data: '<html><body>Internal Server Error</body></html>',
    },
    { reply: { status: 404, body: { code: 404 } }, status: 404, data: { code: 404 } },
  ])('resolves with status $status and the body as parsed ($data)', async ({ reply, status, data }) => {
    backend.on('/x', reply);
    const response = await createWebHttp().request({ url: `${backend.url}/x` });
    expect(response.statusCode).toBe(status);
    expect(response.data).toEqual(data);
    // Response header names are looked up in lower case, since Headers lists them that way.
    expect(response.headers['content-type']).toMatch(typeof data === 'string' ? /text\/html/ : /json/);
  });

  it('sends GET data as a percent-encoded query, after any query already in the address', async () => {
    backend.on('/q', { body: {} });
    // The address becomes /q?a=1&phone=138%200000%261&n=5&flag=false&list=%5B1%2C2%5D. Unencoded,
    // the & inside the phone value would start a new field; the undefined field is left out rather
    // than sent as the word "undefined".
    await createWebHttp().request({
      url: `${backend.url}/q?a=1`,
      data: { phone: '138 0000&1', n: 5, flag: false, list: [1, 2], skipped: undefined },
    });
    const [received] = backend.requestsTo('/q');
    expect(received.method).toBe('GET');
    expect(received.query).toEqual({ a: '1', phone: '138 0000&1', n: '5', flag: 'false', list: '[1,2]' });
    expect(received.body).toBe('');
  });

  it('sends a text as the query unchanged', async () => {
    backend.on('/q', { body: {} });
    // The caller has already encoded this text. Encoding it again would turn %20 into %2520, and
    // the backend would read "1%202".
    await createWebHttp().request({ url: `${backend.url}/q`, data: 'phone=1%202' });
    expect(backend.requestsTo('/q')[0].query).toEqual({ phone: '1 2' });
  });

  it('sends POST data urlencoded when the Content-Type says so, with the given headers', async () => {
    backend.on('/form', { body: {} });
    // The lower-case header name shows that the choice of body format does not depend on the
    // header's spelling.
    await createWebHttp().request({
      url: `${backend.url}/form`,
      method: 'POST',
      data: { code: 'a b', id: 7 },
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'tok123' },
    });
    const [received] = backend.requestsTo('/form');
    expect(received.method).toBe('POST');
    // A urlencoded body has no number type, so the id 7 arrives as text.
    expect(received.fields).toEqual({ code: 'a b', id: '7' });
    expect(received.headers.authorization).toBe('tok123');
  });

  it('sends POST data as JSON otherwise', async () => {
    backend.on('/json', { body: {} });
    await createWebHttp().request({ url: `${backend.url}/json`, method: 'POST', data: { a: [1], b: 'x' } });
    const [received] = backend.requestsTo('/json');
    // Matches only the beginning, so a charset after the type would also pass.
    expect(received.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(received.body)).toEqual({ a: [1], b: 'x' });
  });

  it('rejects with a timeout error when the answer is too late', async () => {
    backend.on('/slow', { delayMs: 1000, body: {} });
    // The reply is held back for 1000 ms and the limit is 100 ms, so the request is aborted long
    // before an answer could arrive.
    await expect(createWebHttp().request({ url: `${backend.url}/slow`, timeout: 100 })).rejects.toThrow(
      /timeout/,
    );
  });

  it('rejects when the connection is dropped', async () => {
    backend.on('/drop', { destroy: true });
    // Turning the rejection into a value allows two checks on it; if the request resolved instead,
    // the value would be a response and fail the first check.
    const error = await createWebHttp()
      .request({ url: `${backend.url}/drop` })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The wording of a connection error comes from fetch, so the test only asks that it is not
    // reported as a timeout.
    expect((error as Error).message).not.toMatch(/timeout/);
  });
});

describe('interceptors', () => {
  // Gives an interceptor that records what each of its hooks receives. The arrays hold the very
  // objects passed in, not copies.
  function recorder() {
    const seen: { invoke: HttpRequestOptions[]; success: HttpResponse[]; fail: unknown[] } = {
      invoke: [],
      success: [],
      fail: [],
    };
    const interceptor: HttpInterceptor = {
      invoke: (o) => void seen.invoke.push(o),
      success: (r) => void seen.success.push(r),
      fail: (e) => void seen.fail.push(e),
    };
    return { seen, interceptor };
  }

  it('sees every request, every response whatever its status, and every failure', async () => {
    const http = createWebHttp();
    const { seen, interceptor } = recorder();
    http.addInterceptor(interceptor);
    backend.on('/ok', { body: { code: 10 } });
    backend.on('/err', { status: 500, body: 'oops' });
    backend.on('/drop', { destroy: true });

    await http.request({ url: `${backend.url}/ok` });
    await http.request({ url: `${backend.url}/err`, method: 'POST', data: { a: 1 } });
    // The request still rejects after the fail hooks have run; the rejection is swallowed so the
    // test can go on to the records.
    await http.request({ url: `${backend.url}/drop` }).catch(() => undefined);

    // No method was given for the first and third requests: GET is filled in before the invoke
    // hooks run.
    expect(seen.invoke.map((o) => [o.method, o.url])).toEqual([
      ['GET', `${backend.url}/ok`],
      ['POST', `${backend.url}/err`],
      ['GET', `${backend.url}/drop`],
    ]);
    // The 500 counts as a success here, because the fail hooks are for exchanges that brought no
    // complete response.
    expect(seen.success.map((r) => [r.statusCode, r.data])).toEqual([
      [200, { code: 10 }],
      [500, 'oops'],
    ]);
    expect(seen.fail).toHaveLength(1);
    expect(seen.fail[0]).toBeInstanceOf(Error);
  });

  it('may adjust a request before it is sent', async () => {
    const http = createWebHttp();
    // The hook works by changing the object it is given, as its return value is ignored. It
    // assigns a new headers object because the caller's own one is shared with the copied options.
    http.addInterceptor({ invoke: (o) => void (o.headers = { ...o.headers, 'X-Trace': 't1' }) });
    backend.on('/x', { body: {} });
    await http.request({ url: `${backend.url}/x` });
    expect(backend.requestsTo('/x')[0].headers['x-trace']).toBe('t1');
  });

  it('stops after unsubscribing and is not used for uploads', async () => {
    const http = createWebHttp();
    const first = recorder();
    const second = recorder();
    const stop = http.addInterceptor(first.interceptor);
    http.addInterceptor(second.interceptor);
    backend.on('/x', { body: {} });
    backend.on('/up', { body: {} });

    // Removes only the first interceptor; the second stays and shows that hooks still run.
    stop();
    await http.request({ url: `${backend.url}/x` });
    await http.upload({ url: `${backend.url}/up`, formData: { a: '1' } });

    expect(first.seen.invoke).toHaveLength(0);
    // One call, from the request to /x: the upload adds nothing to the count.
    expect(second.seen.invoke).toHaveLength(1);
    expect(second.seen.success).toHaveLength(1);
  });
});

describe('upload', () => {
  it('sends the fields and the file part as multipart, with our headers but the browser’s Content-Type', async () => {
    backend.on('/oss/uploadFile.htm', { body: '{"m_istatus":1,"m_object":{"path":"/media/a.png"}}' });
    // The form-encoded Content-Type passed here has to be dropped, since it has no boundary and
    // the backend could not split the parts.
    const response = await createWebHttp().upload({
      url: `${backend.url}/oss/uploadFile.htm`,
      file: file('我的照片.png', 'PNGDATA', 'image/png'),
      formData: { type: '-1', t_id: '-1' },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Client': 'web' },
    });

    // The body stays a string even though it is JSON: unlike request, upload does not parse it.
    expect(response).toEqual({ statusCode: 200, data: '{"m_istatus":1,"m_object":{"path":"/media/a.png"}}' });
    const [received] = backend.requestsTo('/oss/uploadFile.htm');
    expect(received.method).toBe('POST');
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received.headers['x-client']).toBe('web');
    expect(received.fields).toEqual({ type: '-1', t_id: '-1' });
    // The size is the 7 bytes of PNGDATA.
    expect(received.files).toEqual([
      { field: 'file', filename: expect.any(String), type: 'image/png', size: 7 },
    ]);
    // The test environment's form parser reads file names as Latin-1, so the name is checked in the raw body.
    expect(received.body).toContain('name="file"; filename="我的照片.png"');
    expect(received.body).toContain('PNGDATA');
  });

  it('names the file part as asked', async () => {
    backend.on('/up', { body: 'ok' });
    // Without the name option the part would be called "file".
    await createWebHttp().upload({
      url: `${backend.url}/up`,
      file: file('v.mp4', 'MP4', 'video/mp4'),
      name: 'video',
    });
    expect(backend.requestsTo('/up')[0].files.map((f) => f.field)).toEqual(['video']);
  });

  it('sends only the fields when no file is given', async () => {
    backend.on('/app/x.html', { body: { m_istatus: 1 } });
    // Fields alone still go out as multipart, not as a urlencoded form.
    await createWebHttp().upload({
      url: `${backend.url}/app/x.html`,
      formData: { t_token: '', userId: '25' },
    });
    const [received] = backend.requestsTo('/app/x.html');
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(received.fields).toMatchObject({ userId: '25' });
    // The test environment's form parser drops empty fields; the raw body shows the part is there.
    expect(received.body).toMatch(/name="t_token"\r\n\r\n\r\n/);
    expect(received.files).toEqual([]);
    // A file part would carry a filename, so its absence from the raw body confirms the parser's
    // empty list.
    expect(received.body).not.toContain('filename=');
  });

  it('resolves with any status and the raw text', async () => {
    // A gateway error page must reach the caller with its status instead of rejecting.
    backend.on('/up', { status: 502, body: '<h1>Bad Gateway</h1>' });
    expect(await createWebHttp().upload({ url: `${backend.url}/up` })).toEqual({
      statusCode: 502,
      data: '<h1>Bad Gateway</h1>',
    });
  });

  it('rejects on a dropped connection and on a timeout', async () => {
    const http = createWebHttp();
    backend.on('/drop', { destroy: true });
    backend.on('/slow', { delayMs: 1000, body: 'late' });
    await expect(http.upload({ url: `${backend.url}/drop` })).rejects.toThrow(Error);
    // Upload reports the time limit in the same way as request, since both go through the same
    // exchange.
    await expect(http.upload({ url: `${backend.url}/slow`, timeout: 100 })).rejects.toThrow(/timeout/);
  });
});
