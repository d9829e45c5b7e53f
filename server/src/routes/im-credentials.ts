import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appRoute } from '../http/app-route';
import { ok } from '../http/envelope';
import { field } from '../http/validation';
import { signImUser } from '../im-signature';
import { imUserId } from '../profiles';

export function imCredentialRoutes(app: FastifyInstance): void {
  // The app copies the member's nickname and picture here for the chat service to show.
  appRoute(
    app,
    '/app/getUserIm.html',
    { auth: true, fields: z.object({ fileUrl: field.optionalText(2048), nick: field.optionalText(64) }) },
    async ({ member, fields, services, now }) => {
      await services.members.setImProfile(
        member.id,
        { nick: fields.nick ?? '', faceUrl: fields.fileUrl ?? '' },
        now,
      );
      return ok();
    },
  );

  appRoute(
    app,
    '/app/getUserImSig.html',
    { auth: true, fields: z.object({}) },
    async ({ member, services, now }) => {
      const userid = imUserId(member.id);
      const { imSecret, imSigTtlSeconds } = services.settings;
      return ok({ userid, sig: signImUser(imSecret, userid, imSigTtlSeconds, now) });
    },
  );
}
