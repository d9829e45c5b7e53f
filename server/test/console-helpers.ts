/*
 * Drives the console API in-process through Fastify's inject, so tests can act as an operator
 * without opening a port. The client sends its requests through one method, which replays the
 * cookie and CSRF token picked up from earlier replies, so signing in has to come before calls
 * that need a session. The operator helpers create an account in the database, sign it in and
 * replace its one-time password, handing back a client that already holds the session. Audit rows
 * are read straight from the table instead of through the API.
 */
import type { FastifyInstance } from 'fastify';
import type { OperatorRole, SessionView } from '@quenlaro/shared/console-api';
import { operatorRepository } from '../src/console/operators';
import { consoleDb } from '../src/console/schema';
import type { TestServer } from './helpers';

export interface ConsoleAnswer<T = unknown> {
  status: number;
  ok: boolean;
  data: T;
  code?: string;
  message?: string;
  headers: Record<string, string | string[] | number | undefined>;
}

/** One browser of the console: it keeps the session cookie and the CSRF token the replies hand out. */
export class ConsoleClient {
  cookie = '';
  csrf = '';

  constructor(readonly app: FastifyInstance) {}

  async send<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ConsoleAnswer<T>> {
    const response = await this.app.inject({
      method,
      url: `/console/api${url}`,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(method !== 'GET' && this.csrf ? { 'x-csrf-token': this.csrf } : {}),
        ...headers,
      },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    const setCookie = response.headers['set-cookie'];
    const line = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    // Keeps just the name=value part, because attributes such as Path or HttpOnly do not belong in
    // a Cookie request header. A reply without Set-Cookie leaves the stored cookie as it was.
    if (line) this.cookie = line.split(';')[0];
    const reply = response.json<{
      ok: boolean;
      data: T;
      error?: { code: string; message: string };
      csrfToken?: string;
    }>();
    // The token can sit at the top level of the envelope or inside the data; the one in the data
    // is applied last and wins when both are present.
    if (reply.csrfToken) this.csrf = reply.csrfToken;
    const data = reply.data as T & Partial<SessionView>;
    if (
      reply.ok &&
      data &&
      typeof data === 'object' &&
      typeof data.csrfToken === 'string' &&
      data.csrfToken
    ) {
      this.csrf = data.csrfToken;
    }
    return {
      status: response.statusCode,
      ok: reply.ok,
      data: reply.data,
      code: reply.error?.code,
      message: reply.error?.message,
      headers: response.headers,
    };
  }

  get<T = unknown>(url: string) {
    return this.send<T>('GET', url);
  }

  post<T = unknown>(url: string, body: unknown = {}) {
    return this.send<T>('POST', url, body);
  }

  signIn(name: string, password: string) {
    return this.send<SessionView>('POST', '/session', { name, password });
  }
}

/**
 * Shared by the whole module, so default names run op1, op2 and so on, and two operators added to
 * one server do not clash.
 */
let operatorCount = 0;

/** A new operator as `npm run operator -- add` makes one; answers the one-time password. */
export async function addOperator(server: TestServer, role: OperatorRole, name = `op${++operatorCount}`) {
  const operators = operatorRepository(server.db, server.settings.tokenSecret);
  const { password } = await operators.create(name, role, Date.now());
  return { name, password };
}

export const NEW_PASSWORD = 'a-long-new-password';

/** An operator signed in with the one-time password already changed. */
export async function signedInOperator(server: TestServer, role: OperatorRole): Promise<ConsoleClient> {
  const { name, password } = await addOperator(server, role);
  const client = new ConsoleClient(server.app);
  await client.signIn(name, password);
  const changed = await client.post('/password', { currentPassword: password, newPassword: NEW_PASSWORD });
  // Stops a test during its setup with the server's message, instead of letting it run on with an
  // operator who still has the one-time password.
  if (!changed.ok) throw new Error(`password not changed: ${changed.message}`);
  return client;
}

export interface AuditRow {
  action: string;
  outcome: string;
  operator_id: number | null;
  member_id: number | null;
  target_id: string | null;
  reason: string | null;
}

/**
 * Oldest first, so a test can note the length beforehand and slice from there to get the rows its
 * own calls added.
 */
export function auditRows(server: TestServer): Promise<AuditRow[]> {
  return consoleDb(server.db)
    .selectFrom('audit_log')
    .select(['action', 'outcome', 'operator_id', 'member_id', 'target_id', 'reason'])
    .orderBy('id')
    .execute();
}
