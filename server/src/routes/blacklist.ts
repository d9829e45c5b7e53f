import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { field } from '../http/validation';
import { toPublicProfile } from '../profiles';
import { blockRepository } from '../repositories/blocks';

/** The blacklist comes ten a page unless the app asks for another size, never more than this. */
export const BLACKLIST_PAGE_SIZE = 10;
const MAX_BLACKLIST_PAGE_SIZE = 50;

export const BLACKLIST_MESSAGES = {
  notBlocked: '该用户不在你的黑名单中',
  removed: '已移出黑名单',
} as const;

const pageFields = z.object({
  page: field.page(),
  size: z
    .string()
    .regex(/^[1-9]\d{0,2}$/, '参数格式不正确：size')
    .optional()
    .transform((value) => Math.min(Number(value ?? BLACKLIST_PAGE_SIZE), MAX_BLACKLIST_PAGE_SIZE)),
});

/** The members the signed-in member blocked, and lifting one of those blocks; the token decides whose. */
export function blacklistRoutes(app: FastifyInstance): void {
  const blocks = blockRepository(app.services.database.db);

  // The reply is the bare page: a page shorter than `size` is the last one.
  appRoute(
    app,
    '/app/getBlackUserList.html',
    { auth: true, fields: pageFields },
    async ({ member, fields, now }) => {
      const page = await blocks.page(member.id, fields.page, fields.size);
      return ok(page.map((blocked) => toPublicProfile(blocked, now)));
    },
  );

  appRoute(
    app,
    '/app/delBlackUser.html',
    { auth: true, fields: z.object({ t_id: field.optionalMemberId() }) },
    async ({ member, fields }) => {
      const lifted = fields.t_id !== null && (await blocks.remove(member.id, fields.t_id));
      return lifted ? ok(null, BLACKLIST_MESSAGES.removed) : fail(BLACKLIST_MESSAGES.notBlocked);
    },
  );
}
