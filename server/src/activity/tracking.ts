import type { FastifyInstance, FastifyRequest } from 'fastify';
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
/** A token's member is looked up once in this long, not on every request. */
const TOKEN_MEMORY_MS = 60_000;
const TOKENS_REMEMBERED = 50_000;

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
  const members = new Map<string, { id: number | null; until: number }>();

  async function memberIdFor(token: string, now: number): Promise<number | null> {
    const known = members.get(token);
    if (known && known.until > now) return known.id;
    const member = await sessions.memberForToken(token, now);
    const id = member && member.status === 'active' ? member.id : null;
    if (members.size >= TOKENS_REMEMBERED) members.clear();
    members.set(token, { id, until: now + TOKEN_MEMORY_MS });
    return id;
  }

  app.addHook('onResponse', async (request) => {
    if (!isApiPath(request.url)) return;
    const token = tokenOf(request);
    if (!token) return;
    const now = Date.now();
    const id = await memberIdFor(token, now);
    if (id !== null) counter.touch(id, now);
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
