/*
 * Builds a small imitation of the app's build output in a temporary directory, starts a server on
 * it and checks what a browser would receive: the entry page for routes, cached chunks,
 * precompressed copies and security headers. The expected bytes come from the same constants and
 * the same compression function that wrote the files, so replies can be compared byte for byte.
 * The directory is filled before the server starts and removed after it closes. A second group
 * starts a server with no extra settings and checks the page that stands in for the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_BASE, startTestServer, type TestServer } from './helpers';

const INDEX = '<!doctype html><html><body><div id="app"></div></body></html>';
/**
 * Repetition makes the compressed copies much shorter than the original, and the Chinese text
 * makes bytes differ from characters. The repeated piece is 5 characters but 13 bytes in UTF-8, so
 * the chunk has 200 × 5 + 16 = 1016 characters and 200 × 13 + 16 = 2616 bytes. A Content-Length
 * counted in characters would be wrong.
 */
const CHUNK = `console.log(${JSON.stringify('一条动态 '.repeat(200))});`;
/**
 * Compressing the same text twice with the same settings gives the same bytes, so a test can call
 * this again and get what writeBuiltFiles put on disk.
 */
const copies = (body: string) => ({ br: brotliCompressSync(body), gzip: gzipSync(body) });

/** The entry page and a chunk with the brotli and gzip copies the build writes beside them. */
function writeBuiltFiles(dist: string) {
  fs.mkdirSync(path.join(dist, 'assets'));
  // Recursive because the parent directory static does not exist yet; assets above sits directly
  // in dist.
  fs.mkdirSync(path.join(dist, 'static', 'my'), { recursive: true });
  for (const [file, body] of [
    ['index.html', INDEX],
    ['assets/index-a1b2c3.js', CHUNK],
    ['assets/areas-d4e5f6.json', JSON.stringify({ areas: CHUNK })],
  ]) {
    fs.writeFileSync(path.join(dist, file), body);
    fs.writeFileSync(path.join(dist, `${file}.br`), copies(body).br);
    fs.writeFileSync(path.join(dist, `${file}.gz`), copies(body).gzip);
  }
  // Written without .br and .gz neighbours, to have a file for which the server must fall back to
  // the original.
  fs.writeFileSync(path.join(dist, 'static', 'my', 'vip.png'), 'png');
}

describe('serving the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-dist-'));
    writeBuiltFiles(dist);
    server = await startTestServer({
      env: {
        APP_DIST: dist,
        VITE_API_BASE: 'https://api.example.com',
        VITE_MEDIA_BASE: 'https://upload.example.com/',
        VITE_CONVERSION_BASE: 'https://conversion.example.com',
        VITE_DEVICE_ATTRIBUTION_BASE: 'https://devices.example.com',
        VITE_AGREEMENT_BASE: 'https://agreement.example.com',
        VITE_IM_URL: 'wss://chat.example.com/im',
        VITE_VIP_BANNERS: '/static/my/vip_banner1.png,https://banners.example.com/b.png',
      },
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Asks for HTML as a page navigation does. The missing-file and API tests use it too, so this
  // header alone must not be enough to get the entry page.
  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });

  it('answers / with the entry page, revalidated every time', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed chunks for good and artwork for a day', async () => {
    const chunk = await get('/assets/index-a1b2c3.js');
    // 31536000 seconds are 365 days. That long a life works because the file name contains a hash:
    // changed content gets a new name, and the revalidated entry page points to it.
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(chunk.headers['content-type']).toContain('javascript');
    const art = await get('/static/my/vip.png');
    expect(art.statusCode).toBe(200);
    // 86400 seconds are one day. The name vip.png stays the same when the picture changes, so an
    // old copy has to expire.
    expect(art.headers['cache-control']).toBe('public, max-age=86400');
  });

  describe('sends the copy of the encoding the browser prefers', () => {
    const chunk = copies(CHUNK);
    // The rows cover how weights decide. With equal weights br wins; in "gzip, deflate, br;q=0.9"
    // gzip has the default weight 1 and beats 0.9; q=0 forbids an encoding; names ignore case.
    // Where neither br nor gzip is acceptable, the original is sent and undefined stands for no
    // Content-Encoding header.
    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate, br;q=0.9', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['GZIP', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      ['deflate', undefined],
      ['', undefined],
    ] as const)('Accept-Encoding "%s" → %s', async (accepted, encoding) => {
      // HEAD has to give the same headers as GET, including the length of the copy it would have
      // sent, but with an empty body.
      for (const method of ['GET', 'HEAD'] as const) {
        // The row with an empty string sends no Accept-Encoding header at all, not an empty one.
        const response = await server.app.inject({
          method,
          url: '/assets/index-a1b2c3.js',
          headers: accepted ? { 'accept-encoding': accepted } : {},
        });
        const body = encoding ? chunk[encoding] : Buffer.from(CHUNK);
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(encoding);
        // Both text/javascript and application/javascript are in use for scripts, so either
        // passes, but the charset must be given because the chunk contains Chinese text.
        expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
        expect(response.headers['content-length']).toBe(String(body.length));
        // Expected on uncompressed replies as well. Without it a shared cache could store one
        // variant and hand it to a browser that accepts another encoding.
        expect(response.headers.vary).toMatch(/accept-encoding/i);
        expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // The raw bytes are compared, since reading compressed data as text would alter it.
        expect(response.rawPayload).toEqual(method === 'GET' ? body : Buffer.alloc(0));
      }
    });

    it.each(['/', '/pages/me/editData?id=3'])(
      '%s: the entry page, compressed and revalidated',
      async (url) => {
        const response = await server.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': 'br' },
        });
        expect(response.headers['content-encoding']).toBe('br');
        expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(response.headers['cache-control']).toBe('no-cache');
        // The second address has a deep path and a query string, and must still lead to the
        // compressed copy of index.html.
        expect(response.rawPayload).toEqual(copies(INDEX).br);
      },
    );

    it('sends the copy of a built JSON file once compressed, not compressed again as a reply', async () => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/assets/areas-d4e5f6.json',
        headers: { 'accept-encoding': 'br' },
      });
      expect(response.headers['content-encoding']).toBe('br');
      // Content-Encoding would read br even if the copy had been compressed a second time, so the
      // bytes have to be compared. A browser would undo one layer and be left with unreadable
      // JSON.
      expect(response.rawPayload).toEqual(copies(JSON.stringify({ areas: CHUNK })).br);
    });

    it('sends a picture, which has no copies, as it is', async () => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/static/my/vip.png',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body).toBe('png');
    });
  });

  it.each(['/pages/index/userHome', '/pages/me/editData?id=3'])(
    'answers the deep route %s with the entry page',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  // These paths end in a file extension, unlike the deep routes above. Answering them with the
  // entry page would hand a browser HTML with status 200 where it expects a script or a picture.
  it.each(['/assets/missing.js', '/favicon-missing.ico', '/media/none.png'])(
    'answers a missing file %s with 404',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  it.each(['/', '/pages/me/editData?id=3', '/assets/index-a1b2c3.js', '/static/my/vip.png'])(
    'lets %s load and reach only its own origin and the configured addresses, inside no other site',
    async (url) => {
      const { headers } = await get(url);
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('no-referrer');
      // Turns the header into an object of source lists. Comparing the whole object makes an
      // additional directive or source fail as surely as a missing one; the order of directives
      // does not matter, the order of sources within one does.
      const policy = Object.fromEntries(
        String(headers['content-security-policy'])
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      ) as Record<string, string[]>;
      expect(policy).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': [
          "'self'",
          'data:',
          'blob:',
          PUBLIC_BASE,
          'https://api.example.com',
          'https://upload.example.com',
          'https://conversion.example.com',
          'https://banners.example.com',
        ],
        'media-src': ["'self'", 'blob:', PUBLIC_BASE, 'https://upload.example.com'],
        'font-src': ["'self'", 'data:'],
        'connect-src': [
          "'self'",
          'https://api.example.com',
          'https://upload.example.com',
          'https://devices.example.com',
          'wss://chat.example.com',
          PUBLIC_BASE,
        ],
        'frame-src': ["'self'", 'https://agreement.example.com', PUBLIC_BASE],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
    },
  );

  it('keeps API paths as envelopes', async () => {
    // An unknown address under /app must reach API callers as the JSON envelope they parse, even
    // though this request asks for HTML.
    expect((await get('/app/unknown.html')).json()).toMatchObject({
      m_istatus: 0,
      m_strMessage: '接口不存在',
    });
  });
});

describe('without a built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(['/', '/pages/me/index'])('answers %s with a page that says how to build it', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('npm run build');
    // The closing semicolon ends the source list, so this fails if anything follows PUBLIC_BASE.
    // With no addresses configured, the page may connect to its own origin and that base alone.
    expect(response.headers['content-security-policy']).toContain(`connect-src 'self' ${PUBLIC_BASE};`);
    expect(response.headers['x-frame-options']).toBe('DENY');
  });
});
