/*
 * Serves the built console under `/console`, or a page saying it is not built when there is no
 * `index.html`. Existing files come from the static plugin; the rest falls to the not-found
 * handler, which chooses between an API failure, the entry page and a plain 404. The entry page
 * and the static files carry the same headers from `consoleHeaders`, differing in how long they
 * may be cached.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONSOLE_API_BASE } from '@quenlaro/shared/console-api';
import { sourceOf } from '../page-headers';
import { sendFailure, unknownEndpoint } from './http';

/** Where the console workspace builds to, beside the server. */
export const CONSOLE_DIST = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../console/dist',
);

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>运营后台</title></head>
<body style="font-family:sans-serif;padding:24px">
<h1>运营后台尚未构建</h1><p>请在项目根目录运行 <code>npm start</code>（或 <code>npm run build -w console</code>）后刷新本页。</p>
</body></html>
`;

/** What the console's pages may load: their own files and the media store's, nothing else; framed by no one. */
export function consoleHeaders(publicBase: string): Record<string, string> {
  const media = sourceOf(publicBase);
  // Appends the media source only if there is one. Without it, `img-src` stays at `'self' data:
  // blob:` with no trailing space.
  const withMedia = (fixed: string) => [fixed, ...(media ? [media] : [])].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withMedia("'self' data: blob:")}`,
    `media-src ${withMedia("'self' blob:")}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  };
}

/**
 * The built console at /console/: hashed files cached for good, the entry page revalidated, and every
 * other address under /console/ (the console's own routes) answered with the entry page.
 */
export async function registerConsoleApp(app: FastifyInstance, dist: string = CONSOLE_DIST): Promise<void> {
  const headers = consoleHeaders(app.services.settings.publicBase);
  const indexFile = path.join(dist, 'index.html');
  const built = fs.existsSync(indexFile);
  const sendIndex = async (_request: unknown, reply: FastifyReply) => {
    // Once built, the file is read on every request, so a replaced entry page shows up without a
    // restart.
    const html = built ? await fs.promises.readFile(indexFile, 'utf8') : NOT_BUILT_PAGE;
    return reply
      .headers(headers)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html);
  };

  await app.register(
    async (scope) => {
      if (built) {
        // `index: false` leaves `/` to `sendIndex`, and `cacheControl: false` leaves that header
        // to `setHeaders`. `decorateReply: false` avoids adding `sendFile` to replies, which would
        // fail if another registration of the plugin had already added it.
        await scope.register(fastifyStatic, {
          root: dist,
          prefix: '/',
          decorateReply: false,
          index: false,
          preCompressed: true,
          cacheControl: false,
          setHeaders(reply, filePath) {
            // Separators are normalised first, so `assets\app.js` on Windows also matches
            // `assets/`. Those files may be kept for 365 days, which is 31536000 seconds; others,
            // such as an icon at the root, are revalidated.
            const relative = path.relative(dist, filePath).split(path.sep).join('/');
            const cache = relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
            reply.headers(headers).header('cache-control', cache);
          },
        });
      }
      scope.get('/', sendIndex);
      scope.setNotFoundHandler(async (request, reply) => {
        // The query is cut off first, so the dot in `?q=a.b` does not make an address look like a
        // file.
        const pathname = request.url.split('?')[0];
        if (pathname.startsWith(`${CONSOLE_API_BASE}/`)) return sendFailure(reply, unknownEndpoint());
        // Only a dot in the last segment counts. `/console/members/12` gets the entry page, while
        // a missing `/console/assets/old.js` gets a 404 instead of HTML where a script was
        // expected.
        const fileLike = /\.[^/]*$/.test(pathname);
        if ((request.method === 'GET' || request.method === 'HEAD') && !fileLike)
          return sendIndex(request, reply);
        return reply.code(404).send({ error: 'Not Found' });
      });
    },
    { prefix: '/console' },
  );
}
