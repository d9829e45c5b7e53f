/*
 * Requests the two agreement pages, /xy.html and /zc.html, from one server shared by all the tests
 * here, without opening a network port. The table runs the same three tests on each page: its
 * title and topics, the absence of outside resources, and who may frame it. The last two tests
 * split the Content-Security-Policy header into a map, so they compare complete source lists and
 * not fragments of a string. The origin configured at start-up must come back in the framing rule.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHeaders } from '../src/page-headers';
import { startTestServer, type TestServer } from './helpers';

const APP_ORIGIN = 'http://app.example.test';

let server: TestServer;
beforeAll(async () => {
  // The origin is configured with a trailing slash, while the framing test expects APP_ORIGIN
  // without one, so the setting has to be reduced to a bare origin before it reaches the policy.
  server = await startTestServer({ env: { CORS_ORIGINS: `${APP_ORIGIN}/` } });
});
afterAll(() => server.close());

const open = (url: string) => server.app.inject({ method: 'GET', url });

/** The directives of a Content-Security-Policy, by name. */
function directives(policy: string): Map<string, string[]> {
  // For example, "default-src 'none'; base-uri 'none'" gives default-src → ['none'] and base-uri →
  // ['none'], with the quotes kept in the values. A semicolon at the end adds an entry under an
  // empty name, which no lookup here asks for.
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe.each([
  ['/xy.html', '服务协议', ['账号注销', '会员', '拉黑', '18 周岁']],
  ['/zc.html', '隐私政策', ['手机号', '位置', '图片和视频', '聊天', '保存期限', '注销账号', '重新注册']],
])('%s', (url, title, topics) => {
  it(`is the ${title} as a plain page of its own`, async () => {
    const response = await open(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
    for (const topic of topics) expect(html).toContain(topic);
  });

  it('loads nothing from anywhere: no scripts, pictures, links or fonts, and a policy that allows none', async () => {
    const response = await open(url);
    const html = response.body;
    // The word boundary keeps longer tag names from matching by their first letters. Style is
    // absent from the list because the page carries one inline style, checked by its hash below.
    expect(html).not.toMatch(/<(script|img|link|iframe|object|embed|form|video|audio|source)\b/i);
    expect(html).not.toMatch(/\b(src|href|srcset|action)\s*=/i);
    expect(html).not.toMatch(/url\(|@import|https?:\/\//i);

    const policy = directives(String(response.headers['content-security-policy']));
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    // Without a script-src of its own, a browser falls back to default-src for scripts, and that
    // is 'none'.
    expect(policy.has('script-src')).toBe(false);
    // The one inline style is allowed by its hash, not by 'unsafe-inline'.
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]);
    expect(styles).toHaveLength(1);
    // The browser hashes the exact text between the style tags, line breaks and spaces included,
    // so the hash is taken from the page as sent. A change to the style without a new hash in the
    // policy would leave the page unstyled.
    const hash = createHash('sha256').update(styles[0]).digest('base64');
    expect(policy.get('style-src')).toEqual([`'sha256-${hash}'`]);
    expect(styles[0]).toContain('color-scheme: dark');

    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('may be framed by the app on this origin or an app origin the API accepts, by no other site', async () => {
    const policy = directives(String((await open(url)).headers['content-security-policy']));
    expect(policy.get('frame-ancestors')).toEqual(["'self'", APP_ORIGIN]);
    // The app served here frames its own origin's pages (the agreement base left empty).
    const app = directives(pageHeaders(server.settings)['content-security-policy']);
    expect(app.get('frame-src')).toContain("'self'");
  });
});
