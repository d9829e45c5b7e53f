/*
 * Turns a route declaration into a Fastify route that runs the console's checks in a fixed order:
 * session, role, pending password change, CSRF token for writes, then params, query and body. Only
 * after these does the handler run. Refusals travel as thrown `ConsoleFailure`s and are answered
 * in the same envelope as data; other errors are rethrown to Fastify. Completed writes leave an
 * audit row, as do the refusals chosen in the catch block. A write that got past the CSRF check
 * carries its next token back even if it is refused later.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  CSRF_HEADER,
  type ConsoleErrorCode,
  type ConsoleReply,
  type OperatorRole,
} from '@quenlaro/shared/console-api';
import type { AuditRecord, AuditRepository } from './audit';
import type { Operator, OperatorRepository, OperatorSession } from './operators';

export const CONSOLE_COOKIE = 'quenlaro_console';
/**
 * Browsers send the cookie only below this path, so requests for the console's own pages at
 * /console/ do not carry it.
 */
export const COOKIE_PATH = '/console/api';

export const CONSOLE_MESSAGES = {
  signedOut: '请先登录',
  memberToken: '会员账号不能进入运营后台，请使用运营账号登录',
  csrf: '页面已过期，请刷新后重试',
  forbidden: '没有权限执行此操作',
  passwordChange: '请先修改初始密码',
  notFound: '内容不存在',
  badRequest: '请求格式不正确',
} as const;

/**
 * Three codes share 403, so a client has to tell them apart by `code` in the body. The Record type
 * makes a new code without a status fail to compile.
 */
const HTTP_STATUS: Record<ConsoleErrorCode, number> = {
  invalid: 400,
  signed_out: 401,
  csrf: 403,
  forbidden: 403,
  password_change_required: 403,
  not_found: 404,
  conflict: 409,
  throttled: 429,
};

/** A refusal a console handler throws: nothing changed, the operator reads `message`. */
export class ConsoleFailure extends Error {
  constructor(
    readonly code: ConsoleErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (code: ConsoleErrorCode, message: string) => new ConsoleFailure(code, message);

/** The answer to an address under /console/api that names no endpoint. */
export const unknownEndpoint = () => refuse('not_found', '接口不存在');

/**
 * The token is added only when there is one, which is how a write refused after its CSRF check
 * still learns the next token. Replies depend on the session and may hold that token, hence
 * `no-store`.
 */
export function sendFailure(reply: FastifyReply, failure: ConsoleFailure, csrfToken?: string): FastifyReply {
  const body: ConsoleReply<never> = { ok: false, error: { code: failure.code, message: failure.message } };
  if (csrfToken) body.csrfToken = csrfToken;
  return reply.code(HTTP_STATUS[failure.code]).header('cache-control', 'no-store').send(body);
}

export function sendData<T>(reply: FastifyReply, data: T, csrfToken?: string): FastifyReply {
  const body: ConsoleReply<T> = { ok: true, data };
  if (csrfToken) body.csrfToken = csrfToken;
  return reply.code(200).header('cache-control', 'no-store').send(body);
}

/**
 * Answers the first cookie of that name, percent-decoded, or '' if there is none. For 'a=1;
 * b=x%3Dy', asking for b gives 'x=y'.
 */
export function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    // Cutting at the first '=' keeps later ones in the value. `at > 0` passes over parts with no
    // '=' or with no name before it.
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return '';
}

/** Over HTTPS (directly or as the public address says), the cookie is sent over HTTPS only. */
export function sessionCookie(value: string, secure: boolean, maxAgeSeconds: number): string {
  return [
    `${CONSOLE_COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
    `Max-Age=${maxAgeSeconds}`,
  ].join('; ');
}

export function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  // A message with Chinese characters is taken as meant for the operator and passed on. Otherwise
  // the field's path is named instead: ['items', 0, 'name'] becomes 'items.0.name'. An issue with
  // the whole value has an empty path and gets the general message.
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  const field = issue.path.map(String).join('.');
  return field ? `参数格式不正确：${field}` : CONSOLE_MESSAGES.badRequest;
}

/** What a handler may say about its action for the audit row. */
export interface AuditNote {
  targetKind?: string;
  targetId?: string | number;
  memberId?: number | null;
  reason?: string | null;
  detail?: string;
}

/**
 * What a handler receives once the checks have passed. `body`, `query` and `params` are the
 * schemas' output, not the raw input, and `now` is read once per request, so the session check,
 * the handler and the audit row agree on the time.
 */
export interface ConsoleContext<B, Q, P> {
  operator: Operator;
  session: OperatorSession;
  body: B;
  query: Q;
  params: P;
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The CSRF token the next write must carry ('' for reads): the reply carries it anyway. */
  csrfToken: string;
  /** Describes the action for its audit row (writes only). */
  note(note: AuditNote): void;
}

/**
 * Stands in for a schema the route leaves out. Zod strips unknown keys from a plain object, so
 * undeclared input reaches the handler as {}.
 */
const EMPTY = z.object({});

export interface ConsoleRouteOptions<B extends z.ZodType, Q extends z.ZodType, P extends z.ZodType> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Under /console/api. */
  url: string;
  /**
   * The least role needed: 'reviewer' admits both roles, 'admin' only admins.
   */
  role: OperatorRole;
  /** The audit log's name of the action; every write has one. */
  action?: string;
  body?: B;
  query?: Q;
  params?: P;
  /** Reachable while the one-time password is still to be changed. */
  beforePasswordChange?: boolean;
}

export interface ConsoleGuard {
  operators: OperatorRepository;
  audit: AuditRepository;
  /** The member a token signs in, for recording member tokens tried on the console. */
  memberOfToken(token: string, now: number): Promise<number | null>;
}

const allows = (role: OperatorRole, needed: OperatorRole) => needed === 'reviewer' || role === 'admin';

/** Member credentials a request may carry: the form field, a bearer header, or the cookie itself. */
function presentedTokens(request: FastifyRequest): string[] {
  const found: string[] = [];
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  // These values have not been through a schema yet, so their shape is tested here. A field given
  // twice in the query arrives as an array and is passed over, as is an empty string.
  for (const source of [query, body]) {
    const value = source && typeof source === 'object' ? source.t_token : undefined;
    if (typeof value === 'string' && value) found.push(value);
  }
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  if (bearer) found.push(bearer[1]);
  const cookie = cookieOf(request, CONSOLE_COOKIE);
  if (cookie) found.push(cookie);
  return found;
}

export function consoleRoutes(app: FastifyInstance, guard: ConsoleGuard) {
  const { operators, audit } = guard;

  function record(request: FastifyRequest, now: number, entry: Omit<AuditRecord, 'at' | 'ip'>) {
    // `at` and `ip` come after the spread, so the request's own values stand in the row.
    return audit.record({ ...entry, at: now, ip: request.ip });
  }

  /** The operator session of the request, or a refusal (recording member tokens tried here). */
  async function sessionOf(request: FastifyRequest, now: number, action: string): Promise<OperatorSession> {
    // The operator's cookie is tried first; members are looked up only when it opens no session.
    const session = await operators.session(cookieOf(request, CONSOLE_COOKIE), now);
    if (session) return session;
    for (const token of presentedTokens(request)) {
      const memberId = await guard.memberOfToken(token, now);
      if (memberId !== null) {
        // The query string is cut off because it may carry `t_token`, which must not end up in the
        // log. The throw below ends the loop, so a request with several member tokens leaves one
        // row, for the first that names a member.
        await record(request, now, {
          operator: null,
          action: 'member_token.refused',
          outcome: 'refused',
          memberId,
          detail: `${request.method} ${request.url.split('?')[0]} (${action})`,
        });
        throw refuse('signed_out', CONSOLE_MESSAGES.memberToken);
      }
    }
    throw refuse('signed_out', CONSOLE_MESSAGES.signedOut);
  }

  return {
    record,
    sessionOf,

    route<
      B extends z.ZodType = typeof EMPTY,
      Q extends z.ZodType = typeof EMPTY,
      P extends z.ZodType = typeof EMPTY,
    >(
      options: ConsoleRouteOptions<B, Q, P>,
      handler: (context: ConsoleContext<z.output<B>, z.output<Q>, z.output<P>>) => Promise<unknown>,
    ): void {
      const writes = options.method !== 'GET';
      const action = options.action ?? `${options.method} ${options.url}`;
      // Thrown while routes are being registered, so a write without an action stops the start
      // instead of failing at its first request.
      if (writes && !options.action) throw new Error(`console write ${options.url} has no audit action`);

      app.route({
        method: options.method,
        url: options.url,
        async handler(request, reply) {
          const now = Date.now();
          // Declared outside the try because the catch block reads them: a null operator means no
          // session was found, an undefined token that none was taken.
          let operator: Operator | null = null;
          let csrfToken: string | undefined;
          // What the handler said about its action, kept for a refusal too.
          let note: AuditNote = {};
          try {
            const session = await sessionOf(request, now, action);
            operator = session.operator;
            const who = { id: operator.id, name: operator.name };
            // Role and password are checked before the CSRF token is taken, so a refusal here does
            // not use up the token the client holds.
            if (!allows(operator.role, options.role)) throw refuse('forbidden', CONSOLE_MESSAGES.forbidden);
            if (operator.must_change_password === 1 && !options.beforePasswordChange) {
              throw refuse('password_change_required', CONSOLE_MESSAGES.passwordChange);
            }
            if (writes) {
              const presented = request.headers[CSRF_HEADER];
              // Comes before parsing, so a write with an invalid body has already moved on to the
              // next token. A missing or repeated header counts as ''.
              const next = await operators.takeCsrf(
                session.tokenHash,
                typeof presented === 'string' ? presented : '',
              );
              if (next === null) {
                // Recorded under its own action with the route's action as detail. The catch block
                // leaves the code 'csrf' out, which keeps this from being logged twice.
                await record(request, now, {
                  operator: who,
                  action: 'csrf.refused',
                  outcome: 'refused',
                  detail: action,
                });
                throw refuse('csrf', CONSOLE_MESSAGES.csrf);
              }
              csrfToken = next;
            }

            const parse = <S extends z.ZodType>(schema: S | undefined, value: unknown): z.output<S> => {
              // A missing body counts as {}, so a schema with only optional fields accepts a
              // request without one.
              const result = (schema ?? EMPTY).safeParse(value ?? {});
              if (!result.success) throw refuse('invalid', firstIssue(result.error));
              return result.data as z.output<S>;
            };
            const context: ConsoleContext<z.output<B>, z.output<Q>, z.output<P>> = {
              operator,
              session,
              params: parse(options.params, request.params),
              query: parse(options.query, request.query),
              body: parse(options.body, request.body),
              now,
              request,
              reply,
              csrfToken: csrfToken ?? '',
              note: (given) => {
                note = { ...note, ...given };
              },
            };
            // A handler refuses by throwing; whatever it passed to `note` before that is kept for
            // the refusal's row.
            const data = await handler(context);
            if (writes) {
              // Awaited before the reply, so a write is not reported as done when its audit row
              // could not be stored.
              await record(request, now, {
                operator: who,
                action,
                outcome: 'done',
                ...note,
              });
            }
            // JSON leaves out undefined properties; null keeps `data` present when a handler
            // returns nothing.
            return sendData(reply, data ?? null, csrfToken);
          } catch (error) {
            if (!(error instanceof ConsoleFailure)) throw error;
            // Refused writes are recorded, and so is every reach beyond the operator's role; CSRF refusals
            // were recorded as such, and without a session there is nobody to record.
            const recorded = error.code === 'csrf' || error.code === 'signed_out';
            // A POST with an invalid body is recorded and a GET with an invalid query is not, but
            // a GET beyond the operator's role is.
            if (operator && !recorded && (writes || error.code === 'forbidden')) {
              // The `id` from the URL serves as target unless the handler noted another. `detail`
              // comes last, so the refusal's message replaces a noted one.
              await record(request, now, {
                operator: { id: operator.id, name: operator.name },
                action,
                outcome: 'refused',
                targetId: (request.params as Record<string, string> | undefined)?.id,
                ...note,
                detail: error.message,
              });
            }
            return sendFailure(reply, error, csrfToken);
          }
        },
      });
    },
  };
}

export type ConsoleRoutes = ReturnType<typeof consoleRoutes>;
