/*
 * Checks uploads from the multipart request to the stored file and back out over HTTP. Most tests
 * send through `upload` to one shared server with small size limits, then compare the reply
 * envelope with what lies in the data directory. `storedState` taken before and after shows that a
 * refused upload leaves nothing behind. The rate limit test starts a server of its own, and the
 * last test builds a second app over the shared data directory to see what a start removes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { ApiReply } from '../src/http/envelope';
import { STALE_PART_MS } from '../src/media/store';
import {
  elfExecutable,
  htmlPage,
  m4aAudio,
  tinyGif,
  tinyJpeg,
  tinyMov,
  tinyMp4,
  tinyPng,
  tinyWebm,
  tinyWebp,
  windowsExecutable,
} from './fixtures';
import {
  mediaFiles,
  multipart,
  PUBLIC_BASE,
  startTestServer,
  type FilePart,
  type TestServer,
} from './helpers';

/**
 * Limits of a few kilobytes let the tests hit the exact boundary with tiny files: 6000 bytes is
 * accepted for a picture, 6001 is refused.
 */
const MAX_IMAGE = 6000;
const MAX_VIDEO = 20000;
const APP_ORIGIN = 'https://app.example.com';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    env: { MAX_IMAGE_BYTES: String(MAX_IMAGE), MAX_VIDEO_BYTES: String(MAX_VIDEO), CORS_ORIGINS: APP_ORIGIN },
  });
});
afterAll(() => server.close());

/**
 * `fileType` is 0 for a picture and 1 for a video.
 */
interface Uploaded {
  path: string;
  fileType: number;
}

/**
 * Returns the HTTP status beside the envelope because the two differ: a refused file still comes
 * back with status 200, and only `m_istatus` tells it from a success.
 */
async function upload(files: FilePart[], fields: Record<string, string> = { type: '-1', t_id: '-1' }) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/oss/uploadFile.htm',
    ...multipart(fields, files),
  });
  return { status: response.statusCode, reply: response.json<ApiReply<Uploaded | null>>() };
}

/**
 * Counts stored files and partial ones. The `tmp` folder may not exist yet, which counts as zero.
 */
function storedState() {
  return {
    files: mediaFiles(server.dataDir).length,
    tmp: fs.existsSync(path.join(server.dataDir, 'tmp'))
      ? fs.readdirSync(path.join(server.dataDir, 'tmp')).length
      : 0,
  };
}

/**
 * Appends zero bytes, so the leading bytes that identify the format stay as they are. `total` must
 * not be below the length of `bytes`, or `Buffer.alloc` throws on a negative size.
 */
const padded = (bytes: Buffer, total: number) => Buffer.concat([bytes, Buffer.alloc(total - bytes.length)]);

describe('uploading', () => {
  // The extension and `fileType` expected here follow the content and not the name: the PNG sent
  // as `clip.mp4` is stored as `.png` with `fileType` 0.
  it.each([
    ['PNG', 'a.png', tinyPng(), 'png', 0],
    ['JPEG', 'a.jpg', tinyJpeg(), 'jpg', 0],
    ['GIF', 'a.gif', tinyGif(), 'gif', 0],
    ['WebP', 'a.webp', tinyWebp(), 'webp', 0],
    ['MP4', 'a.mp4', tinyMp4(), 'mp4', 1],
    ['MOV', 'a.mov', tinyMov(), 'mov', 1],
    ['WebM', 'a.webm', tinyWebm(), 'webm', 1],
    ['a picture named as a video', 'clip.mp4', tinyPng(), 'png', 0],
    ['a picture at the size limit', 'big.png', padded(tinyPng(), MAX_IMAGE), 'png', 0],
  ])('stores %s and answers its address and fileType', async (_label, filename, data, ext, fileType) => {
    const { status, reply } = await upload([{ filename, data }]);
    expect(status).toBe(200);
    expect(reply).toMatchObject({ m_istatus: 1, m_strMessage: '上传成功', m_object: { fileType } });
    const stored = reply.m_object!;
    // The address is built from the public base and 32 hex digits, so no part of it comes from the
    // request's file name.
    expect(stored.path).toMatch(new RegExp(`^${PUBLIC_BASE}/media/[0-9a-f]{32}\\.${ext}$`));
    const name = stored.path.split('/').pop()!;
    // Byte for byte, so any re-encoding or truncation on the way to disk would fail.
    expect(fs.readFileSync(path.join(server.dataDir, 'media', name))).toEqual(data);
    expect(await server.services.media.find(name)).toMatchObject({ size: data.length });
  });

  it('never uses the client’s file name', async () => {
    const { reply } = await upload([{ filename: '../../../escape.png', data: tinyPng() }]);
    expect(reply.m_istatus).toBe(1);
    expect(reply.m_object!.path).not.toContain('escape');
    // Looks in the data directory's parent and then in the directory itself, where a name used
    // with some of its `../` steps could have landed.
    expect(fs.readdirSync(path.dirname(server.dataDir)).some((f) => f.includes('escape'))).toBe(false);
    expect(fs.readdirSync(server.dataDir).some((f) => f.includes('escape'))).toBe(false);
  });

  it('needs no member credentials', async () => {
    // Passing `{}` replaces the default `type` and `t_id`, so the form holds nothing but the file.
    const { reply } = await upload([{ filename: 'a.png', data: tinyPng() }], {});
    expect(reply.m_istatus).toBe(1);
  });

  // The executables and the HTML page claim an image type in both name and content type, so only a
  // look at the bytes can refuse them. The MP4 audio shares its container with accepted videos and
  // has to be told apart from them.
  it.each([
    [
      'a Linux executable named .jpg',
      { filename: 'photo.jpg', contentType: 'image/jpeg', data: elfExecutable() },
      '只能上传',
    ],
    [
      'a Windows executable named .png',
      { filename: 'photo.png', contentType: 'image/png', data: windowsExecutable() },
      '只能上传',
    ],
    [
      'an HTML page named .png',
      { filename: 'page.png', contentType: 'image/png', data: htmlPage() },
      '只能上传',
    ],
    ['MP4 audio', { filename: 'song.mp4', data: m4aAudio() }, '只能上传'],
    ['an empty file', { filename: 'empty.jpg', data: Buffer.alloc(0) }, '文件为空'],
    [
      'a picture over the limit',
      { filename: 'big.png', data: padded(tinyPng(), MAX_IMAGE + 1) },
      '图片不能超过',
    ],
    ['a video over the limit', { filename: 'big.mp4', data: tinyMp4(MAX_VIDEO + 1) }, '视频不能超过'],
    [
      'a file under another field name',
      { field: 'picture', filename: 'a.png', data: tinyPng() },
      '请选择要上传的文件',
    ],
  ])('refuses %s and stores nothing', async (_label, file, message) => {
    const before = storedState();
    const { status, reply } = await upload([file]);
    expect(status).toBe(200);
    expect(reply.m_istatus).toBe(0);
    expect(reply.m_strMessage).toContain(message);
    expect(reply.m_object).toBeNull();
    // Expects `tmp` to be 0 and not merely unchanged, so a partial file left by the refused upload
    // fails the test.
    expect(storedState()).toEqual({ ...before, tmp: 0 });
  });

  it('refuses a form without a file part', async () => {
    // `file` is the right field name but is sent as plain text, which does not count as a file
    // part.
    const { reply } = await upload([], { type: '-1', t_id: '-1', file: 'not a file' });
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '请选择要上传的文件' });
  });

  it('refuses two files in one request and keeps neither', async () => {
    const before = storedState();
    const { reply } = await upload([
      { filename: 'a.png', data: tinyPng() },
      { filename: 'b.png', data: tinyPng() },
    ]);
    expect(reply.m_istatus).toBe(0);
    // The first file is valid by itself, so an unchanged count shows that it was not kept when the
    // second one arrived.
    expect(storedState()).toEqual({ ...before, tmp: 0 });
  });

  it('answers a broken multipart body with an envelope and keeps serving', async () => {
    const before = storedState();
    const { payload, headers } = multipart({}, [{ filename: 'a.png', data: tinyPng() }]);
    // A multipart body ends with its closing boundary, so dropping the last 30 bytes damages that
    // and the parser runs out of input.
    const cut = payload.subarray(0, payload.length - 30);
    const broken = await server.app.inject({
      method: 'POST',
      url: '/oss/uploadFile.htm',
      headers,
      payload: cut,
    });
    expect(broken.statusCode).toBe(200);
    expect(broken.json()).toMatchObject({ m_istatus: 0 });
    expect(storedState()).toEqual({ ...before, tmp: 0 });

    // A second kind of damage: the content type names no boundary, so the body cannot be split
    // into parts at all.
    const garbage = await server.app.inject({
      method: 'POST',
      url: '/oss/uploadFile.htm',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'no boundary at all',
    });
    expect(garbage.json()).toMatchObject({ m_istatus: 0 });

    // Neither failure may leave the server unable to take the next upload.
    expect((await upload([{ filename: 'a.png', data: tinyPng() }])).reply.m_istatus).toBe(1);
  });

  it('lands 20 concurrent uploads over real HTTP under distinct addresses', async () => {
    // `inject` bypasses the network, so this test listens on a free local port to have real
    // connections competing. The server stays open until `afterAll`.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const before = mediaFiles(server.dataDir).length;
    const replies = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // Odd indexes send a PNG and even ones an MP4, ten of each, and all within a kind share
        // one file name. Distinct addresses therefore have to come from the server.
        const form = new FormData();
        form.append(
          'file',
          new Blob([i % 2 ? tinyPng() : tinyMp4(4000)]),
          `same-name.${i % 2 ? 'png' : 'mp4'}`,
        );
        form.append('type', '-1');
        form.append('t_id', '-1');
        const response = await fetch(`${address}/oss/uploadFile.htm`, { method: 'POST', body: form });
        return (await response.json()) as ApiReply<Uploaded>;
      }),
    );
    expect(replies.every((r) => r.m_istatus === 1)).toBe(true);
    // A `Set` drops duplicates, so 20 entries mean that no two uploads got the same address.
    expect(new Set(replies.map((r) => r.m_object.path)).size).toBe(20);
    expect(replies.filter((r) => r.m_object.fileType === 1)).toHaveLength(10);
    expect(mediaFiles(server.dataDir).length).toBe(before + 20);
  });

  it('allows the configured origin to upload from another origin', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/oss/uploadFile.htm',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);

    const foreign = await server.app.inject({
      method: 'OPTIONS',
      url: '/oss/uploadFile.htm',
      headers: { origin: 'https://evil.example.com', 'access-control-request-method': 'POST' },
    });
    // The server signals refusal by leaving the header out; a browser then blocks the cross-origin
    // call by itself.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('serving stored files', () => {
  // Uploads a file and keeps only the path of its public address, because the public host differs
  // from the server under test and `inject` needs no host.
  async function stored(filename: string, data: Buffer): Promise<string> {
    const { reply } = await upload([{ filename, data }]);
    return new URL(reply.m_object!.path).pathname;
  }

  it.each([
    ['a.png', tinyPng(), 'image/png'],
    ['a.jpg', tinyJpeg(), 'image/jpeg'],
    ['a.webp', tinyWebp(), 'image/webp'],
    ['a.mp4', tinyMp4(), 'video/mp4'],
    ['a.mov', tinyMov(), 'video/quicktime'],
    ['a.webm', tinyWebm(), 'video/webm'],
  ])('serves %s as %s, cached for good', async (filename, data, type) => {
    const response = await server.app.inject({ method: 'GET', url: await stored(filename, data) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    // 31536000 seconds is 365 days. Clients will not ask again in that time, so the content behind
    // an address must never change.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.rawPayload).toEqual(data);
  });

  it('answers a range of a video with 206 and Content-Range', async () => {
    const video = tinyMp4(5000);
    const url = await stored('clip.mp4', video);
    // Both ends of an HTTP range are inclusive, so `100-199` is 100 bytes, while `subarray(100,
    // 200)` leaves its end out.
    const response = await server.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe('bytes 100-199/5000');
    expect(response.headers['content-type']).toContain('video/mp4');
    expect(response.rawPayload).toEqual(video.subarray(100, 200));

    // Without an end the range runs to the last byte, which is 4999 in a 5000-byte file.
    const tail = await server.app.inject({ method: 'GET', url, headers: { range: 'bytes=4990-' } });
    expect(tail.headers['content-range']).toBe('bytes 4990-4999/5000');
  });

  // `%2e` is an encoded dot and `%2f` an encoded slash, so the same step to the parent folder is
  // tried in plain and encoded forms.
  it.each([
    '/media/missing.png',
    '/media/../quenlaro.db',
    '/media/%2e%2e/quenlaro.db',
    '/media/..%2fsecrets.json',
  ])('never serves %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    // A SQLite file begins with the text `SQLite format 3`, so its content would show up in the
    // body even if the status were misleading.
    expect(response.body).not.toMatch(/SQLite|Secret/i);
  });
});

describe('upload limits per address', () => {
  it('answers 413 up front for a body far over the largest file', async () => {
    // 20000 + 204800 = 224800 bytes, well past the largest file plus the form around it. A file
    // just over its own limit gets status 200 with a message instead, so 413 marks the limit on
    // the whole body.
    const payload = Buffer.alloc(MAX_VIDEO + 200 * 1024);
    const response = await server.app.inject({
      method: 'POST',
      url: '/oss/uploadFile.htm',
      headers: multipart({}).headers,
      payload,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ m_istatus: 0 });
  });

  it('slows down an address that uploads too often', async () => {
    // A separate server keeps the limit of two a minute away from the other tests, which upload
    // far more often from the same address.
    const limited = await startTestServer({ env: { UPLOAD_RATE_PER_MINUTE: '2' } });
    try {
      const send = () =>
        limited.app.inject({
          method: 'POST',
          url: '/oss/uploadFile.htm',
          ...multipart({}, [{ filename: 'a.png', data: tinyPng() }]),
        });
      expect((await send()).statusCode).toBe(200);
      expect((await send()).statusCode).toBe(200);
      const third = await send();
      expect(third.statusCode).toBe(429);
      expect(third.json()).toEqual({
        m_istatus: 0,
        m_strMessage: '请求过于频繁，请稍后再试',
        m_object: null,
      });
      // Two files for three requests: the refused one stored nothing.
      expect(mediaFiles(limited.dataDir)).toHaveLength(2);
    } finally {
      await limited.close();
    }
  });
});

describe('partial uploads at start', () => {
  it('removes only those older than any upload takes, as other processes may be receiving files', async () => {
    const dataDir = server.dataDir;
    const tmp = path.join(dataDir, 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    // Backdates the file's modification time, which stands in for its age.
    const write = (name: string, ageMs: number) => {
      const file = path.join(tmp, name);
      fs.writeFileSync(file, 'x');
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(file, at, at);
    };
    // One minute past the threshold, against five seconds for the other file, so the two fall
    // clearly on either side of it.
    write('left-by-a-crash.part', STALE_PART_MS + 60_000);
    write('being-received.part', 5_000);
    // Building a second app over the same settings acts as another process starting. It borrows
    // the open database of the shared server, and the clean-up has to be finished once it is built
    // and closed.
    const other = await buildApp(server.settings, { database: server.services.database });
    await other.close();
    expect(fs.readdirSync(tmp)).toEqual(['being-received.part']);
  });
});
