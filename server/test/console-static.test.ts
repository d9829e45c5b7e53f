/*
 * Checks how the console's pages and assets are served and how its API reports errors. The first
 * test builds a tiny fake build in a temporary directory and registers it on a bare Fastify app,
 * so file names and contents are known. The second asks the full test server, where the console
 * shares its address space with the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { registerConsoleApp } from '../src/console/static';
import type { AppServices } from '../src/services';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

test('the built console is served at /console/, its own routes answer its page, hashed files are kept for good', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'console-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>运营后台</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  const app = Fastify();
  // The bare app gets only the setting this test relies on; the public base must turn up in the
  // img-src policy below, so that pictures from that host can load.
  app.decorate('services', { settings: { publicBase: 'https://media.example' } } as AppServices);
  await registerConsoleApp(app, dist);
  try {
    // No file exists for /console/members/12; it gets the index page so that the browser-side
    // router can take over.
    for (const url of ['/console', '/console/', '/console/members/12']) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>运营后台</title>');
      // The page has to be revalidated each time, since it names the hashed scripts and a stale
      // copy would point at those of an older build.
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(page.headers['content-security-policy']).toContain(
        "img-src 'self' data: blob: https://media.example",
      );
    }
    const script = await app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' });
    // 31536000 seconds is 365 days. Caching that long works because changed content gets a new
    // hashed name.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing asset must not fall back to the index page, or the browser would receive HTML
    // where it expects a script.
    expect((await app.inject({ method: 'GET', url: '/console/assets/missing.js' })).statusCode).toBe(404);
  } finally {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

test("on the backend, /console/ is the console's (never the app's page) and its API answers in its own envelope", async () => {
  const page = await server.app.inject({ method: 'GET', url: '/console/verifications' });
  expect(page.statusCode).toBe(200);
  expect(page.headers['x-frame-options']).toBe('DENY');
  const unknown = await server.app.inject({ method: 'GET', url: '/console/api/nothing-here' });
  expect(unknown.statusCode).toBe(404);
  expect(unknown.json()).toEqual({ ok: false, error: { code: 'not_found', message: '接口不存在' } });
  // Malformed JSON fails while the body is parsed, before a route handler runs, yet the reply must
  // still use the console's envelope.
  const broken = await server.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { 'content-type': 'application/json' },
    payload: '{not json',
  });
  expect(broken.statusCode).toBe(400);
  expect(broken.json()).toMatchObject({ ok: false, error: { code: 'invalid' } });
});
