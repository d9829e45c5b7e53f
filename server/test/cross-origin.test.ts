/*
 * Sends CORS preflights and plain POSTs to two servers, one with no origin configured and one
 * given APP_ORIGIN, and reads the access-control headers of the replies. Both servers start
 * together and are shared by the block, since the cases change nothing on them. Requests go in
 * through the app's inject, so the checks rest on headers alone and no browser takes part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/http/envelope';
import { startTestServer, type TestServer } from './helpers';

const APP_ORIGIN = 'http://app.example.test';

const preflight = (server: TestServer, url: string, origin = APP_ORIGIN) =>
  server.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST' },
  });

const PATHS = ['/app/getUserInfo.html', '/oss/uploadFile.htm', '/app/noSuchThing.html', '/feed'];

describe('requests from another origin', () => {
  let closed: TestServer;
  let open: TestServer;
  beforeAll(async () => {
    [closed, open] = await Promise.all([
      startTestServer(),
      startTestServer({ env: { CORS_ORIGINS: APP_ORIGIN } }),
    ]);
  });
  afterAll(() => Promise.all([closed.close(), open.close()]));

  it.each(PATHS)('are not allowed at %s when no origin is configured', async (url) => {
    const reply = await preflight(closed, url);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['access-control-allow-methods']).toBeUndefined();
    // With no origin configured a preflight is handled like an unknown request: /feed gives a
    // plain 404, the other paths an envelope with m_istatus 0.
    if (url.startsWith('/feed')) expect(reply.statusCode).toBe(404);
    else expect(reply.json()).toMatchObject({ m_istatus: 0, m_strMessage: MESSAGES.unknownEndpoint });

    const post = await closed.app.inject({ method: 'POST', url, headers: { origin: APP_ORIGIN } });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(PATHS)('are allowed at %s from the configured origin only', async (url) => {
    const allowed = await preflight(open, url);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(allowed.headers['access-control-allow-methods']).toBe('GET, HEAD, POST');

    const foreign = await preflight(open, url, 'https://evil.example.com');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();

    const post = await open.app.inject({ method: 'POST', url, headers: { origin: APP_ORIGIN } });
    expect(post.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The reply depends on the Origin header, so a cache has to be told to keep replies to
    // different origins apart.
    expect(post.headers.vary).toMatch(/origin/i);
  });
});
