import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Member } from '../db/schema';
import type { AppServices } from '../services';
import { authenticate, bannedRefusal, rememberCaller, signInRefusal } from './auth';
import { fail, MESSAGES, type ApiReply } from './envelope';
import { isParsedForm, queryFields, storableFields, type FormFields } from './form';
import { jsonWithText } from './json-text';
import { validate } from './validation';

export interface AppRouteOptions<S extends z.ZodType, A extends boolean> {
  /** true: only a signed-in member reaches the handler; everyone else gets -1020. */
  auth: A;
  fields: S;
  /** The reply holds `JsonText` parts, written as they stand. */
  jsonText?: true;
}

export interface AppRouteContext<S extends z.ZodType, A extends boolean> {
  member: A extends true ? Member : Member | null;
  /** The `t_token` the caller sent, '' when none: the session the request came through. */
  token: string;
  fields: z.output<S>;
  services: AppServices;
  /** One clock reading per request. */
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type AppRouteHandler<S extends z.ZodType, A extends boolean> = (
  context: AppRouteContext<S, A>,
) => Promise<ApiReply>;

type FieldsOutcome = { ok: true; fields: FormFields } | { ok: false; message: string };

function readFields(request: FastifyRequest): FieldsOutcome {
  const fields = queryFields(request.query);
  const body: unknown = request.body;
  if (body === undefined || body === null) return storableFields(fields);
  if (!isParsedForm(body)) return { ok: false, message: MESSAGES.badRequest };
  if (!body.result.ok) return body.result;
  return storableFields(Object.assign(fields, body.result.fields));
}

/**
 * An API route: reads the POST form (and any query fields), signs the caller in by `t_token`, validates
 * the fields and answers the handler's envelope with HTTP 200.
 */
export function appRoute<S extends z.ZodType, A extends boolean>(
  app: FastifyInstance,
  path: string,
  options: AppRouteOptions<S, A>,
  handler: AppRouteHandler<S, A>,
): void {
  // A few list endpoints live under /list/ instead of /app/.
  if (!/^\/(app|list)\/[A-Za-z0-9]+\.html$/.test(path))
    throw new Error(`API paths look like /app/name.html, got ${path}`);

  app.route({
    // Forms come as POST bodies only: a GET would carry passwords and tokens in the address.
    method: 'POST',
    url: path,
    async handler(request, reply) {
      if (options.jsonText) reply.serializer(jsonWithText);
      const now = Date.now();
      const form = readFields(request);
      if (!form.ok) return fail(form.message);

      const member = await authenticate(app.services.sessions, form.fields.t_token, now);
      rememberCaller(request, member);
      if (options.auth && !member) {
        return (await bannedRefusal(app.services, form.fields.t_token)) ?? signInRefusal(form.fields.t_token);
      }

      const checked = validate(options.fields, form.fields);
      if (!checked.ok) return fail(checked.message);

      return handler({
        member: member as AppRouteContext<S, A>['member'],
        token: form.fields.t_token ?? '',
        fields: checked.value,
        services: app.services,
        now,
        request,
        reply,
      });
    },
  });
}
