import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { queryFields } from '../http/form';
import type { AttributionKind } from '../repositories/attribution';

/** A 1×1 transparent GIF. */
export const PIXEL_GIF = Buffer.from(
  'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==',
  'base64',
);

/** The reference stand-ins for the advertising servers: every report is kept for inspection. */
export function attributionRoutes(app: FastifyInstance): void {
  const record = (kind: AttributionKind, request: FastifyRequest) =>
    app.services.account.attribution.record({
      kind,
      query: { ...queryFields(request.query) },
      address: request.ip,
      time: Date.now(),
    });

  const pixel = (kind: AttributionKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    await record(kind, request);
    // Each load is a report, so no cache may answer for it.
    return reply.header('cache-control', 'no-store').type('image/gif').send(PIXEL_GIF);
  };

  app.get('/api/index/sendback', pixel('sendback'));
  app.get('/api/index/KuaishouCallbackCheck', pixel('kuaishou'));
  app.get('/api.php', async (request, reply) => {
    await record('device', request);
    return reply.header('cache-control', 'no-store').send({ code: 1, msg: 'ok' });
  });
}
