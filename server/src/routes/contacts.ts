import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Member } from '../db/schema';
import { appRoute } from '../http/app-route';
import { ok } from '../http/envelope';
import { imUserId } from '../profiles';
import { contactRepository } from '../repositories/contacts';

/** What the contacts list and the group pickers show of a contact. */
function toContact(member: Member) {
  return {
    t_id: member.id,
    t_idcard: imUserId(member.id),
    t_nickName: member.nickname,
    t_handImg: member.hand_img,
    t_autograph: member.autograph,
    t_sex: member.sex,
  };
}

export function contactRoutes(app: FastifyInstance): void {
  const contacts = contactRepository(app.services.database.db);

  // The chat contacts: members who follow each other with the caller.
  appRoute(app, '/app/getContactList.html', { auth: true, fields: z.object({}) }, async ({ member }) =>
    ok((await contacts.mutualFollows(member.id)).map(toContact)),
  );
}
