import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, callerOf } from '../http/auth';
import { isApiPath } from '../http/envelope';
import { isParsedForm, queryFields } from '../http/form';
import { weekActivityRepository } from '../repositories/week-activity';
import { ActivityCounter } from './counter';

declare module 'fastify' {
  interface FastifyInstance {
    activity: ActivityCounter;
  }
}

const FLUSH_MS = 60_000;

function tokenOf(request: FastifyRequest): string {
  const body: unknown = request.body;
  const fromBody = isParsedForm(body) && body.result.ok ? body.result.fields.t_token : undefined;
  return fromBody ?? queryFields(request.query).t_token ?? '';
}

/**
 * Every signed-in API request marks its member active in that minute; the counts reach the database
 * once a minute and when the server stops.
 */
export function activityTracking(app: FastifyInstance): void {
  const { database, sessions } = app.services;
  const counter = new ActivityCounter(weekActivityRepository(database.db));
  app.decorate('activity', counter);

  // A callback hook, so that the requests a route has signed in already cost no promise here.
  app.addHook('onResponse', (request, _reply, done) => {
    if (!isApiPath(request.url)) return done();
    const now = Date.now();
    const signedIn = callerOf(request);
    if (signedIn !== undefined) {
      if (signedIn) counter.touch(signedIn.id, now);
      return done();
    }
    authenticate(sessions, tokenOf(request), now).then((member) => {
      if (member) counter.touch(member.id, now);
      done();
    }, done);
  });

  const flush = (all: boolean) =>
    counter
      .flush(Date.now(), all)
      .catch((error: unknown) => app.log.error({ err: error }, 'activity flush failed'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void flush(false), FLUSH_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await flush(true);
  });
}
