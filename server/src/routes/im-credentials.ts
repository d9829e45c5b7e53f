import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appRoute } from '../http/app-route';
import { ok } from '../http/envelope';
import { field } from '../http/validation';
import { signImUser } from '../im-signature';
import { imUserId } from '../profiles';

export function imCredentialRoutes(app: FastifyInstance): void {
  // The app sends the member's nickname and picture here after every profile read. The chat service
  // shows the profile's own, so what the form carries is only checked and never stored: a member
  // cannot appear in chat under a name or a picture the profile save would refuse.
  appRoute(
    app,
    '/app/getUserIm.html',
    { auth: true, fields: z.object({ fileUrl: field.optionalText(2048), nick: field.optionalText(64) }) },
    async () => ok(),
  );

  appRoute(
    app,
    '/app/getUserImSig.html',
    { auth: true, fields: z.object({}) },
    async ({ member, token, services, now }) => {
      const userid = imUserId(member.id);
      const { imSecret, imSigTtlSeconds } = services.settings;
      // Bound to the caller's session: ending that session ends the signature with it.
      const session = services.sessions.hashToken(token);
      return ok({ userid, sig: signImUser(imSecret, userid, imSigTtlSeconds, now, session) });
    },
  );
}
