import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { DEMO_MEMBER, PARTNER_MEMBER } from '../db/well-known-members';
import { queryFields } from '../http/form';
import { followRepository } from '../repositories/follows';
import { verificationRequestRepository } from '../repositories/verification-requests';

const sessionRequest = z.union([
  z.object({ t_id: z.coerce.number().int().positive() }),
  z.object({ phone: z.string().min(1) }),
]);

const memberPair = z.object({
  a: z.coerce.number().int().positive(),
  b: z.coerce.number().int().positive(),
});

/** Shortcuts for browser tests; registered only in test mode. */
export function testSupportRoutes(app: FastifyInstance): void {
  // The codes a member would read off the picture and the SMS.
  app.get('/test/captcha', async (request, reply) => {
    const { phone = '' } = queryFields(request.query);
    const code = await app.services.account.captchas.read(phone, request.ip, Date.now());
    return code ? { code } : reply.code(404).send({ code: null });
  });
  app.get('/test/sms', async (request, reply) => {
    const outbox = app.services.account.smsOutbox;
    const code = (await outbox?.sharedLastCode(queryFields(request.query).phone ?? '')) ?? null;
    return code ? { code } : reply.code(404).send({ code: null });
  });

  // The account notices sent to a number, oldest first.
  app.get('/test/sms-notices', async (request) => ({
    notices:
      (await app.services.account.smsOutbox?.sharedNotices(queryFields(request.query).phone ?? '')) ?? [],
  }));

  // The advertising reports the sinks received, oldest first.
  app.get('/test/attribution', async () => ({
    reports: await app.services.account.attribution.list(),
  }));

  app.post('/test/session', async (request, reply) => {
    const parsed = sessionRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: 'send { t_id } or { phone }' });
    const { members, sessions } = app.services;
    const member =
      'phone' in parsed.data
        ? await members.findByPhone(parsed.data.phone)
        : await members.findById(parsed.data.t_id);
    if (!member) return reply.code(404).send({ error: 'no such member' });
    return { t_token: await sessions.createSession(member.id), t_id: member.id };
  });

  // Two members who follow each other, as their home pages' follow buttons would leave them.
  app.post('/test/mutual-follow', async (request, reply) => {
    const parsed = memberPair.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: 'send { a, b }' });
    const follows = followRepository(app.services.database.db);
    await follows.add(parsed.data.a, parsed.data.b);
    await follows.add(parsed.data.b, parsed.data.a);
    return { ok: true };
  });

  // A member's verification requests waiting for review.
  app.get('/test/verification-requests', async (request) => ({
    pending: await verificationRequestRepository(app.services.database.db).pending(
      Number(queryFields(request.query).t_id ?? 0),
    ),
  }));

  app.get('/test/demo', async () => ({
    t_id: DEMO_MEMBER.id,
    phone: DEMO_MEMBER.phone,
    password: DEMO_MEMBER.password,
    partner: { t_id: PARTNER_MEMBER.id, phone: PARTNER_MEMBER.phone, password: PARTNER_MEMBER.password },
  }));
}
