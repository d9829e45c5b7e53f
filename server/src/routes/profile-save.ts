/*
 * Turns a submitted profile form into one update of the caller's record. The form module checks
 * the fields and works out the changes; a refusal returns before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { completesRegistration, profileChanges, profileFormSchema } from '../profile-form';

export function profileSaveRoutes(app: FastifyInstance): void {
  // Used by the registration wizard, the profile editor and the WeChat pop-up: each sends the fields it edits.
  appRoute(
    app,
    '/app/updateUserInfo.html',
    { auth: true, fields: profileFormSchema },
    async ({ member, fields, services, now }) => {
      const result = await profileChanges(fields, member, now, services.storedAddresses);
      if (!result.ok) return fail(result.message);
      const changes = result.changes;
      // Judged on the stored record with the new values laid over it, so fields saved in earlier
      // requests count too. The flag only goes from 0 to 1 here.
      if (member.profile_complete === 0 && completesRegistration({ ...member, ...changes })) {
        changes.profile_complete = 1;
      }
      // With no changes the update is skipped, yet the reply is still a success.
      if (Object.keys(changes).length > 0) await services.members.update(member.id, changes);
      return ok(null, '保存成功');
    },
  );
}
