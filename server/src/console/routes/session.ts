/*
 * Signs operators in and out, tells the console who is signed in, and changes an operator's own
 * password. Sign-in and reading the session are registered straight on the app and build their own
 * replies, while sign-out and the password change go through `routes.route`. Sign-in runs in a
 * fixed order: validate, throttle, check the password, start the session, record it, then set the
 * cookie. Sign-in, reading and the password change all answer with a `SessionView`, which carries
 * the CSRF token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { OPERATOR_PASSWORD, type SessionView } from '@quenlaro/shared/console-api';
import { loginThrottle } from '../../limits';
import { ConsoleFailure, refuse, sendData, sendFailure, sessionCookie, type ConsoleRoutes } from '../http';
import { OPERATOR_SESSION_MS, operatorView, type OperatorRepository } from '../operators';

export const SESSION_MESSAGES = {
  wrongPassword: '账号或密码错误',
  throttled: '尝试次数过多，请稍后再试',
  currentWrong: '当前密码不正确',
  samePassword: '新密码不能与当前密码相同',
  passwordLength: `新密码长度为${OPERATOR_PASSWORD.min}-${OPERATOR_PASSWORD.max}位`,
} as const;

/**
 * Over-long names and passwords get the same text as wrong credentials, while empty ones are told
 * which field to fill in.
 */
const signInBody = z.object({
  name: z
    .string({ message: '请输入账号' })
    .trim()
    .min(1, '请输入账号')
    .max(64, SESSION_MESSAGES.wrongPassword),
  password: z.string({ message: '请输入密码' }).min(1, '请输入密码').max(256, SESSION_MESSAGES.wrongPassword),
});

const passwordBody = z.object({
  currentPassword: z.string({ message: '请输入当前密码' }).max(256),
  newPassword: z
    .string({ message: SESSION_MESSAGES.passwordLength })
    .min(OPERATOR_PASSWORD.min, SESSION_MESSAGES.passwordLength)
    .max(OPERATOR_PASSWORD.max, SESSION_MESSAGES.passwordLength),
});

/** Over HTTPS, as the request came or as the public address says. */
const overHttps = (request: FastifyRequest, publicBase: string) =>
  request.protocol === 'https' || publicBase.startsWith('https:');

/** Signing in and out, the session as the console reads it, and changing the operator's own password. */
export function sessionRoutes(
  app: FastifyInstance,
  routes: ConsoleRoutes,
  operators: OperatorRepository,
): void {
  const throttle = loginThrottle({ state: app.services.sharedState, name: 'console' });
  const { publicBase } = app.services.settings;

  app.post('/session', async (request, reply) => {
    const now = Date.now();
    // A missing body is read as `{}`, so the answer is the first field's own message instead of a
    // complaint about the body's type.
    const parsed = signInBody.safeParse(request.body ?? {});
    if (!parsed.success) return sendFailure(reply, refuse('invalid', parsed.error.issues[0].message));
    const { name, password } = parsed.data;
    // The name is lowercased for the throttle, so `Anna` and `anna` count as one account. The
    // attempt is taken before the password check, so a throttled request never reaches it.
    const attempt = await throttle.attempt(name.toLowerCase(), request.ip, now);
    if (!attempt) {
      await routes.record(request, now, {
        operator: null,
        action: 'session.sign_in',
        outcome: 'refused',
        detail: `throttled: ${name}`,
      });
      return sendFailure(reply, refuse('throttled', SESSION_MESSAGES.throttled));
    }
    const operator = await operators.check(name, password);
    if (!operator) {
      // No operator is known at this point, so the record has `operator: null` and keeps the typed
      // name in its detail.
      await routes.record(request, now, {
        operator: null,
        action: 'session.sign_in',
        outcome: 'refused',
        detail: `wrong password: ${name}`,
      });
      return sendFailure(reply, refuse('invalid', SESSION_MESSAGES.wrongPassword));
    }
    // Reached only after the password matched; this reports the attempt to the throttle as a
    // correct one.
    attempt.right();
    const { token, csrfToken } = await operators.startSession(operator, now);
    await routes.record(request, now, {
      operator: { id: operator.id, name: operator.name },
      action: 'session.sign_in',
      outcome: 'done',
      targetKind: 'session',
    });
    // The lifetime is divided by 1000 because the constant is in milliseconds and the cookie takes
    // seconds.
    reply.header(
      'set-cookie',
      sessionCookie(token, overHttps(request, publicBase), OPERATOR_SESSION_MS / 1000),
    );
    // `operator` was loaded by the password check, before this session started, so the current
    // time is laid over its last sign-in.
    const view: SessionView = { operator: operatorView({ ...operator, last_sign_in_at: now }), csrfToken };
    return sendData(reply, view);
  });

  // Reading the session hands out a fresh CSRF token: the console starts (or recovers) with it.
  app.get('/session', async (request, reply) => {
    const now = Date.now();
    try {
      const session = await routes.sessionOf(request, now, 'session.read');
      const view: SessionView = {
        operator: operatorView(session.operator),
        csrfToken: await operators.renewCsrf(session.tokenHash),
      };
      return sendData(reply, view);
    } catch (error) {
      // This route is outside `routes.route`, so it turns console refusals into replies itself.
      // Other errors are rethrown for Fastify to handle.
      if (error instanceof ConsoleFailure) return sendFailure(reply, error);
      throw error;
    }
  });

  routes.route(
    {
      method: 'DELETE',
      url: '/session',
      role: 'reviewer',
      action: 'session.sign_out',
      beforePasswordChange: true,
    },
    async ({ session, reply, request, note }) => {
      await operators.endSession(session.tokenHash);
      note({ targetKind: 'session' });
      // An empty value with a lifetime of 0 makes the browser drop the cookie; the session itself
      // was ended on the server just before.
      reply.header('set-cookie', sessionCookie('', overHttps(request, publicBase), 0));
      return null;
    },
  );

  routes.route(
    {
      method: 'POST',
      url: '/password',
      role: 'reviewer',
      action: 'operator.change_password',
      body: passwordBody,
      beforePasswordChange: true,
    },
    async ({ operator, session, body, note, csrfToken }) => {
      if (!(await operators.passwordMatches(operator, body.currentPassword))) {
        throw refuse('invalid', SESSION_MESSAGES.currentWrong);
      }
      // The current password has been verified by now, so comparing the two plain strings is
      // enough to catch an unchanged one.
      if (body.currentPassword === body.newPassword) throw refuse('invalid', SESSION_MESSAGES.samePassword);
      await operators.setPassword(operator.id, body.newPassword, session.tokenHash);
      note({ targetKind: 'operator', targetId: operator.id });
      // Read again because `operator` dates from before the change, and the view should show the
      // account as it now stands.
      const updated = await operators.byId(operator.id);
      const view: SessionView = {
        operator: operatorView(updated!),
        csrfToken,
      };
      return view;
    },
  );
}
