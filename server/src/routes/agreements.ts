import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { serviceDay } from '../calendar';
import { siteTextRepository, type SiteTextKey } from '../repositories/site-texts';
import { PRIVACY_POLICY, SERVICE_AGREEMENT, type AgreementDocument } from './agreement-texts';

/** "2026年12月24日" in China time. */
function chineseDate(ms: number): string {
  const [year, month, day] = serviceDay(ms).split('-').map(Number);
  return `${year}年${month}月${day}日`;
}

// Dark like the app around the frame, whatever the system's scheme, with room for a phone screen.
const STYLE = `
:root { color-scheme: dark; --bg: #07070e; --text: #e4e4ea; --muted: #9a9aa8; --accent: #f3c969; --line: #2a2a36; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; background: var(--bg); color: var(--text);
  font: 15px/1.75 -apple-system, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
main { max-width: 40rem; margin: 0 auto; padding: 20px 18px 40px; overflow-wrap: anywhere; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 24px 0 8px; padding-top: 16px; border-top: 1px solid var(--line); color: var(--accent); }
p, li { margin: 0 0 8px; }
ol { padding-left: 1.4em; margin: 0; }
strong { color: var(--text); }
.updated { color: var(--muted); font-size: 13px; margin-bottom: 16px; }
`;

const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * Nothing but the one inline style: no scripts, pictures, fonts, forms or requests. Framed by the app's
 * own origin or by an app origin the API accepts (CORS_ORIGINS), by no other site.
 */
export function agreementPolicy(appOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    `style-src ${STYLE_HASH}`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...appOrigins].join(' ')}`,
  ].join('; ');
}

export function agreementPage(document: AgreementDocument): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${document.title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${document.title}</h1>
<p class="updated">更新及生效日期：${document.updated}</p>
${document.body.trim()}
</main>
</body>
</html>
`;
}

/** The service agreement at /xy.html and the privacy policy at /zc.html, as the app's agreement screen opens them. */
export function agreementRoutes(app: FastifyInstance): void {
  const headers = {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': agreementPolicy(app.services.settings.corsOrigins),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'cache-control': 'public, max-age=3600',
  };
  const texts = siteTextRepository(app.services.database.db);
  const pages: [string, SiteTextKey, AgreementDocument][] = [
    ['/xy.html', 'service_agreement', SERVICE_AGREEMENT],
    ['/zc.html', 'privacy_policy', PRIVACY_POLICY],
  ];
  for (const [url, key, document] of pages) {
    const builtIn = agreementPage(document);
    // A text saved in the operator console (cleaned on saving) takes the built-in one's place.
    app.get(url, async (_request, reply) => {
      const saved = await texts.entry(key);
      const html = saved
        ? agreementPage({ ...document, body: saved.html, updated: chineseDate(saved.updatedAt) })
        : builtIn;
      return reply.headers(headers).send(html);
    });
  }
}
