/*
 * Lets admins list, create and update operator accounts and page through the audit log. The
 * handlers check for name clashes, missing accounts and self-changes, then leave storage to the
 * operator repository and the audit repository. Account rows pass through `operatorView` before
 * they leave.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { OPERATOR_NAME, OPERATOR_ROLES } from '@quenlaro/shared/console-api';
import { auditRepository } from '../audit';
import { refuse, type ConsoleRoutes } from '../http';
import { operatorView, type OperatorRepository } from '../operators';
import { idParams, pageFields } from '../paging';

export const OPERATOR_MESSAGES = {
  name: '账号名为2-32位字母、数字、“_”、“-”或“.”',
  taken: '该账号名已被使用',
  missing: '运营账号不存在',
  self: '不能修改自己的角色或停用自己',
} as const;

/** Operators (admins only) and the audit log. */
export function operatorRoutes(
  app: FastifyInstance,
  routes: ConsoleRoutes,
  operators: OperatorRepository,
): void {
  const audit = auditRepository(app.services.database.db);
  const role = z.enum(OPERATOR_ROLES, { message: '请选择角色' });

  routes.route({ method: 'GET', url: '/operators', role: 'admin' }, async () =>
    (await operators.list()).map(operatorView),
  );

  routes.route(
    {
      method: 'POST',
      url: '/operators',
      role: 'admin',
      action: 'operator.create',
      body: z.object({
        name: z
          .string({ message: OPERATOR_MESSAGES.name })
          .trim()
          .regex(OPERATOR_NAME, OPERATOR_MESSAGES.name),
        role,
      }),
    },
    async ({ body, now, note }) => {
      // Noted ahead of the name check, so the attempted name and role are handed over even when
      // the name is taken. The id can only follow after the insert.
      note({ targetKind: 'operator', detail: `${body.name} (${body.role})` });
      if (await operators.byName(body.name)) throw refuse('conflict', OPERATOR_MESSAGES.taken);
      const { operator, password } = await operators.create(body.name, body.role, now);
      note({ targetId: operator.id });
      // The reply carries the plain password because the operator table holds just a hash of it.
      return { operator: operatorView(operator), oneTimePassword: password };
    },
  );

  routes.route(
    {
      method: 'PUT',
      url: '/operators/:id',
      role: 'admin',
      action: 'operator.update',
      params: idParams,
      body: z.object({ role, disabled: z.boolean({ message: '请选择是否停用' }) }),
    },
    async ({ params, body, operator, note }) => {
      note({ targetKind: 'operator', targetId: params.id, detail: JSON.stringify(body) });
      const target = await operators.byId(params.id);
      if (!target) throw refuse('not_found', OPERATOR_MESSAGES.missing);
      // Admins may save their own account only unchanged: the same role with `disabled` false
      // passes, while another role or `disabled` true is refused.
      if (target.id === operator.id && (body.role !== operator.role || body.disabled)) {
        throw refuse('invalid', OPERATOR_MESSAGES.self);
      }
      await operators.update(params.id, body.role, body.disabled);
      // `target` was read before the update, so the row is fetched again for the reply.
      return operatorView((await operators.byId(params.id))!);
    },
  );

  // Query values arrive as text, so `"12"` is coerced to 12. Zero, negatives and fractions are
  // refused, and an absent filter stays undefined.
  const id = z.coerce.number().int().positive().optional();
  routes.route(
    {
      method: 'GET',
      url: '/audit',
      role: 'admin',
      query: z.object({
        operatorId: id,
        memberId: id,
        action: z.string().trim().max(60).optional(),
        outcome: z.enum(['done', 'refused']).optional(),
        from: z.coerce.number().int().min(0).optional(),
        to: z.coerce.number().int().min(0).optional(),
        ...pageFields,
      }),
    },
    async ({ query }) => audit.list(query),
  );
}
