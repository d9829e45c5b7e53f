import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const HASHED = 'public, max-age=31536000, immutable';
const ARTWORK = 'public, max-age=86400';
const REVALIDATE = 'no-cache';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quenlaro</title></head>
<body style="background:#07070E;color:#eee;font-family:sans-serif;padding:24px">
<h1>Quenlaro</h1><p>The app has not been built yet. Run <code>npm run build</code> at the project root, then reload.</p>
<p>The API answers under /app/ in the meantime.</p></body></html>
`;

export interface AppShell {
  /** Sends the app's entry page, or the "not built" page. */
  sendIndex(reply: FastifyReply): FastifyReply;
}

function cacheFor(relative: string): string {
  if (relative.startsWith('assets/')) return HASHED;
  if (relative.startsWith('static/')) return ARTWORK;
  return REVALIDATE;
}

/**
 * Serves the built app: hashed chunks cached for good, artwork for a day, the entry page revalidated;
 * the page and its files carry `headers` (what the page may load, that no other site may frame it).
 * Each file goes out as the brotli or gzip copy the build wrote beside it when the browser accepts
 * that encoding (by its q-values), else as it is; either way the reply varies on Accept-Encoding.
 */
export async function registerAppShell(
  app: FastifyInstance,
  appDist: string,
  headers: Record<string, string>,
): Promise<AppShell> {
  const built = fs.existsSync(path.join(appDist, 'index.html'));
  const page = (reply: FastifyReply) => reply.headers(headers).header('cache-control', REVALIDATE);
  const shell: AppShell = built
    ? { sendIndex: (reply) => page(reply).sendFile('index.html', appDist) }
    : { sendIndex: (reply) => page(reply).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE) };

  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const relative = path.relative(appDist, filePath).split(path.sep).join('/');
        reply.headers(headers).header('cache-control', cacheFor(relative));
      },
    });
  }
  app.get('/', async (_request, reply) => shell.sendIndex(reply));
  return shell;
}
