/*
 * Puts the console together on a running app's services. The API is registered as a plugin of its
 * own under its prefix, with one set of repositories shared by the guard and the route groups; the
 * built console follows on the app itself. Upkeep starts when the app is ready and stops when it
 * closes.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API_BASE } from '@quenlaro/shared/console-api';
import { auditRepository } from './audit';
import {
  CONSOLE_MESSAGES,
  ConsoleFailure,
  consoleRoutes,
  refuse,
  sendFailure,
  unknownEndpoint,
} from './http';
import { moderation } from './moderation';
import { operatorRepository } from './operators';
import { catalogRoutes } from './routes/catalog';
import { complaintRoutes } from './routes/complaints';
import { dashboardRoutes } from './routes/dashboard';
import { memberRoutes } from './routes/members';
import { operatorRoutes } from './routes/operators';
import { sessionRoutes } from './routes/session';
import { textRoutes } from './routes/texts';
import { topicRoutes } from './routes/topics';
import { verificationRoutes } from './routes/verifications';
import { registerConsoleApp } from './static';
import { memberViews } from './views';
import { runEachPeriod } from '../shared-state/periodic';

const UPKEEP_MS = 60_000;

/**
 * The operator console: its API under /console/api (operator sessions only, never member tokens) and
 * the built console at /console/. Bans whose time is over are lifted every minute.
 */
export async function registerConsole(app: FastifyInstance): Promise<void> {
  // The services must already be on the app when this runs. `sessions` holds the members' sessions
  // and serves here only to recognise their tokens; operator sessions go through `operators`.
  const { database, settings, sessions } = app.services;
  const operators = operatorRepository(database.db, settings.tokenSecret);
  const audit = auditRepository(database.db);
  const views = memberViews(database.db);
  const moderating = moderation(app);

  // Fastify encapsulates a registered plugin, so the error and not-found handlers set inside apply
  // to the API and leave the rest of the app alone.
  await app.register(
    async (api) => {
      api.setErrorHandler((error, request, reply) => {
        // Routes made through `consoleRoutes` answer their own refusals; this branch takes one
        // thrown elsewhere in the plugin.
        if (error instanceof ConsoleFailure) return sendFailure(reply, error);
        // Fastify puts a status on its own errors, such as 400 for malformed JSON or 413 for a
        // body too large. Those below 500 are all answered as 'invalid' with status 400; an error
        // without a status counts as 500.
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status >= 500) {
          // The cause goes to the log and the client gets a general message. The reply is built by
          // hand because `sendFailure` would turn the code 'invalid' into a 400.
          request.log.error({ err: error }, 'console request failed');
          return reply
            .code(500)
            .send({ ok: false, error: { code: 'invalid', message: '服务器错误，请稍后重试' } });
        }
        return sendFailure(reply, refuse('invalid', CONSOLE_MESSAGES.badRequest));
      });
      api.setNotFoundHandler((_request, reply) => sendFailure(reply, unknownEndpoint()));

      const routes = consoleRoutes(api, {
        operators,
        audit,
        // The guard needs just the id for its audit row, and null tells it to try the next token.
        async memberOfToken(token, now) {
          const member = await sessions.memberForToken(token, now);
          return member ? member.id : null;
        },
      });
      sessionRoutes(api, routes, operators);
      verificationRoutes(api, routes, views);
      complaintRoutes(api, routes, views, moderating);
      memberRoutes(api, routes, views, moderating);
      textRoutes(api, routes);
      topicRoutes(api, routes);
      catalogRoutes(api, routes);
      operatorRoutes(api, routes, operators);
      dashboardRoutes(api, routes);
    },
    { prefix: CONSOLE_API_BASE },
  );
  await registerConsoleApp(app);

  // Both steps use the same moment. They run in turn, so if lifting bans fails, the deletion waits
  // for a later run.
  const upkeep = async () => {
    const now = Date.now();
    await moderating.liftExpired(now);
    await operators.deleteExpired(now);
  };
  let upkeeping: { stop(): void } | undefined;
  // Bans that ended while the server was down end at start; then once a period across the processes.
  app.addHook('onReady', async () => {
    // Started here and not during registration, so an app that is built but never made ready
    // begins no upkeep. A failed run is logged through the callback.
    upkeeping = runEachPeriod(app.services.sharedState, 'console-upkeep', UPKEEP_MS, upkeep, (error) =>
      app.log.error({ err: error }, 'console upkeep failed'),
    );
  });
  // Closing can come before the app was ever ready; `upkeeping` is then still undefined and there
  // is nothing to stop.
  app.addHook('onClose', async () => upkeeping?.stop());
}
