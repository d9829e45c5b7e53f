// A stand-in for the console API: a real HTTP server on port 0 whose answers each test sets and whose
// received requests (method, path, query, headers, JSON body) each test reads.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONSOLE_API_BASE, type ConsoleErrorCode } from '@quenlaro/shared/console-api';

export interface ReceivedCall {
  method: string;
  /** Below /console/api: "/members/3/ban". */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface Answer {
  status?: number;
  body: unknown;
}
type Handler = (call: ReceivedCall) => Answer;

export const ok = (data: unknown, csrfToken?: string): Answer => ({
  body: csrfToken === undefined ? { ok: true, data } : { ok: true, data, csrfToken },
});
export const refused = (status: number, code: ConsoleErrorCode, message: string): Answer => ({
  status,
  body: { ok: false, error: { code, message } },
});

export async function startScriptedConsole() {
  const calls: ReceivedCall[] = [];
  const handlers = new Map<string, Handler[]>();
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString();
    const url = new URL(req.url ?? '/', 'http://localhost');
    const call: ReceivedCall = {
      method: req.method ?? 'GET',
      path: url.pathname.slice(CONSOLE_API_BASE.length),
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
      body: raw ? JSON.parse(raw) : undefined,
    };
    calls.push(call);
    const queue = handlers.get(`${call.method} ${call.path}`) ?? [];
    // The last handler stays for every later call; earlier ones answer once each.
    const handler = queue.length > 1 ? queue.shift() : queue[0];
    const answer = handler ? handler(call) : refused(404, 'not_found', '没有这个接口');
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    calls,
    /** Answers for "POST /members/3/ban": each but the last once, the last from then on. */
    on(route: string, ...answers: (Answer | Handler)[]) {
      handlers.set(
        route,
        answers.map((a) => (typeof a === 'function' ? a : () => a)),
      );
    },
    callsTo: (route: string) => calls.filter((c) => `${c.method} ${c.path}` === route),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
export type ScriptedConsole = Awaited<ReturnType<typeof startScriptedConsole>>;

/**
 * A fetch over node:http to the scripted console, for screens under the test DOM: the console's own
 * relative addresses reach the real server.
 */
export function fetchTo(origin: string): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input), origin);
    const { request } = await import('node:http');
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string> },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            resolve({
              status: res.statusCode ?? 0,
              ok: (res.statusCode ?? 0) < 400,
              json: async () => JSON.parse(text),
            } as Response);
          });
        },
      );
      req.on('error', reject);
      if (typeof init?.body === 'string') req.write(init.body);
      req.end();
    });
  }) as typeof fetch;
}
