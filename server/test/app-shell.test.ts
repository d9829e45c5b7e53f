import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_BASE, startTestServer, type TestServer } from './helpers';

const INDEX = '<!doctype html><html><body><div id="app"></div></body></html>';

describe('serving the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static', 'my'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dist, 'assets', 'index-a1b2c3.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'static', 'my', 'vip.png'), 'png');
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

  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });

  it('answers / with the entry page, revalidated every time', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed chunks for good and artwork for a day', async () => {
    const chunk = await get('/assets/index-a1b2c3.js');
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(chunk.headers['content-type']).toContain('javascript');
    const art = await get('/static/my/vip.png');
    expect(art.statusCode).toBe(200);
    expect(art.headers['cache-control']).toBe('public, max-age=86400');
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
    expect(response.headers['content-security-policy']).toContain(`connect-src 'self' ${PUBLIC_BASE};`);
    expect(response.headers['x-frame-options']).toBe('DENY');
  });
});
