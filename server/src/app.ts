import fs from 'node:fs';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { registerAppShell, type AppShell } from './app-shell';
import { closeDatabase, migrate, openDatabase, type OpenDatabase } from './db/database';
import { registerJsonCompression } from './http/compression';
import { fail, isApiPath, MESSAGES } from './http/envelope';
import { FORM_LIMITS, parseFormBody, wrapForm } from './http/form';
import { registerMediaSweep } from './media/sweep';
import { removeStaleParts } from './media/store';
import { redactSecrets } from './log-redaction';
import { pageHeaders } from './page-headers';
import { registerRoutes } from './routes/index';
import { createServices } from './services';
import { openSharedState } from './shared-state/open';
import type { Settings } from './settings';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** An opened and migrated database; without one the app opens DATA_DIR's and closes it with itself. */
  database?: OpenDatabase;
}

function statusOf(error: unknown): number {
  const code = (error as { statusCode?: unknown }).statusCode;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
}

function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0];
  if (/^\/(app|oss|media|test|im|api|pay)(\/|$)/.test(pathname)) return false;
  // A last segment with a dot names a file; deep app routes have none.
  return !/\.[^/]*$/.test(pathname);
}

/** Request lines as logged; every line written is scrubbed of secrets, whatever form they came in. */
function withRequestSerializers(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    hooks: { ...base.hooks, streamWrite: redactSecrets },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactSecrets(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

function installErrorReplies(app: FastifyInstance, shell: AppShell): void {
  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (isApiPath(request.url)) {
      if (status === 413) return reply.code(413).send(fail(MESSAGES.bodyTooLarge));
      if (status === 429) return reply.code(429).send(fail(MESSAGES.tooManyRequests));
      return reply.code(200).send(fail(status >= 500 ? MESSAGES.serverError : MESSAGES.badRequest));
    }
    return reply
      .code(status)
      .send({ error: status >= 500 ? 'Internal Server Error' : (error as Error).message });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(200).send(fail(MESSAGES.unknownEndpoint));
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
      return shell.sendIndex(reply);
    }
    return reply.code(404).send({ error: 'Not Found' });
  });
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const shared = await openSharedState(settings.redisUrl);
  const ownsDatabase = !options.database;
  const database = options.database ?? openDatabase(settings.dataDir);
  if (ownsDatabase) await migrate(database.db);
  const services = createServices(settings, database, shared.state);
  fs.mkdirSync(services.mediaStoreOptions.dir, { recursive: true });
  removeStaleParts(services.mediaStoreOptions.tmpDir, Date.now());

  const app = Fastify({
    logger: withRequestSerializers(options.logger),
    bodyLimit: 1024 * 1024,
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
  });
  app.decorate('services', services);
  if (ownsDatabase) app.addHook('onClose', async () => closeDatabase(database));
  app.addHook('onClose', () => shared.state.close());

  // API forms are small: read them whole, then parse (file parts refused, fields capped).
  app.addContentTypeParser(
    ['multipart/form-data', 'application/x-www-form-urlencoded'],
    { parseAs: 'buffer', bodyLimit: FORM_LIMITS.bodyBytes },
    async (request: FastifyRequest, body: Buffer) => wrapForm(await parseFormBody(body, request.headers)),
  );

  // Without an origin to allow, the plugin would only run a hook on every request that answers nothing.
  if (settings.corsOrigins.length > 0)
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'HEAD', 'POST'] });
  await app.register(rateLimit, {
    global: settings.rateLimitPerMinute > 0,
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    // Counted across processes in Redis; while Redis is away requests go uncounted rather than refused.
    ...(shared.redis ? { redis: shared.redis, skipOnError: true } : {}),
    errorResponseBuilder: () => Object.assign(new Error(MESSAGES.tooManyRequests), { statusCode: 429 }),
  });

  registerJsonCompression(app);

  await app.register(fastifyStatic, {
    root: services.mediaStoreOptions.dir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: '365d',
    immutable: true,
    setHeaders(reply) {
      // Stored files are served as exactly the type their bytes were checked to be.
      reply.header('x-content-type-options', 'nosniff');
    },
  });

  const shell = await registerAppShell(app, settings.appDist, pageHeaders(settings));
  installErrorReplies(app, shell);
  await registerRoutes(app);
  registerMediaSweep(app, settings.mediaSweepMinutes);
  return app;
}
