/*
 * Answers a profile request in one of two shapes, depending on whether the id sent is the caller's
 * own. Only a look at somebody else writes anything.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { field } from '../http/validation';
import { toPublicProfile, toUserProfile } from '../profiles';

export function memberRoutes(app: FastifyInstance): void {
  // The profile fetch: the caller's own record, or another member's public one (which counts as a visit).
  appRoute(
    app,
    '/app/getUserInfo.html',
    { auth: true, fields: z.object({ userId: field.optionalMemberId() }) },
    async ({ member, fields, services, now }) => {
      const targetId = fields.userId;
      // No id means the caller. Returning here keeps members from being counted as their own
      // visitors.
      if (targetId === null || targetId === member.id) return ok(toUserProfile(member, now));

      const other = await services.members.findActiveById(targetId);
      if (!other) return fail('用户不存在');
      // Recorded only once the member is found, and awaited, so a failed write fails the request
      // too.
      await services.visits.recordVisit(member.id, other.id, now);
      return ok({ ...toPublicProfile(other, now), time: services.settings.greetingDelaySeconds });
    },
  );
}
