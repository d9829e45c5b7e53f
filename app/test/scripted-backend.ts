/*
 * Runs an HTTP server inside the test process that records what it is sent and answers as told. A
 * request is read whole, decoded into a plain object and recorded, and then a reply is picked by
 * path: a queued one first, then the standing one, then 404. The scripting methods and the request
 * handler share two maps and one list, so a reply must be scripted before the request that needs
 * it arrives.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Busboy, type BusboyFileStream } from '@fastify/busboy';

/** What the backend received, with the multipart or urlencoded fields decoded. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /**
   * A repeated parameter keeps its last value: `?a=1&a=2` reads as `{ a: '2' }`.
   */
  query: Record<string, string>;
  headers: Record<string, string>;
  fields: Record<string, string>;
  files: { field: string; filename: string; type: string; size: number }[];
  /**
   * The whole body read as UTF-8, for multipart too, so binary file bytes may not survive here;
   * use `files` for their size.
   */
  body: string;
}

/**
 * Everything is optional: an empty spec answers 200 with an empty body.
 */
export interface ReplySpec {
  status?: number;
  /** An object is sent as JSON, a text as it is. */
  body?: unknown;
  /**
   * Merged last, so a lower-case name such as `content-type` replaces the default of that name.
   */
  headers?: Record<string, string>;
  /** Answer only after this long. */
  delayMs?: number;
  /** Drop the connection without answering. */
  destroy?: boolean;
}

export type ReplyHandler = (request: ReceivedRequest) => ReplySpec | Promise<ReplySpec>;

export interface ScriptedBackend {
  url: string;
  /**
   * The same array for the backend's whole life; `reset` empties it in place, so a reference held
   * by a test stays valid.
   */
  requests: ReceivedRequest[];
  /** Every later request to the path gets this reply. */
  on(path: string, reply: ReplySpec | ReplyHandler): void;
  /** The next requests to the path get these replies, one each, before falling back to `on`. */
  once(path: string, ...replies: (ReplySpec | ReplyHandler)[]): void;
  /** Shorthand for an ApiReply envelope. */
  envelope(path: string, m_istatus: number, m_object?: unknown, m_strMessage?: string): void;
  requestsTo(path: string): ReceivedRequest[];
  /**
   * Forgets replies and recorded requests alike, while the server keeps listening at the same
   * `url`.
   */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Chunks are joined before decoding, because a multi-byte character may be split between two of
 * them.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A real multipart parser: empty fields and UTF-8 file names arrive as sent. */
function parseMultipart(
  headers: Record<string, string>,
  raw: Buffer,
  fields: Record<string, string>,
  files: ReceivedRequest['files'],
): Promise<void> {
  // Results go into the `fields` and `files` passed in; the promise only tells when they are
  // complete or that parsing failed.
  return new Promise((resolve, reject) => {
    const parser = new Busboy({ headers: { 'content-type': headers['content-type'] } });
    parser.on('field', (name: string, value: string) => {
      fields[name] = value;
    });
    parser.on(
      'file',
      (field: string, stream: BusboyFileStream, filename: string, _enc: string, mime: string) => {
        let size = 0;
        // Reading the stream is required even though the content is dropped: the parser does not
        // finish while a file is left unread.
        stream.on('data', (c: Buffer) => (size += c.length));
        stream.on('end', () => files.push({ field, filename, type: mime, size }));
      },
    );
    parser.on('finish', () => resolve());
    parser.on('error', reject);
    parser.end(raw);
  });
}

async function decode(req: IncomingMessage, raw: Buffer): Promise<ReceivedRequest> {
  // `req.url` holds just the path and query, so a base is needed to parse it; its host is not
  // used.
  const url = new URL(req.url ?? '/', 'http://localhost');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
  const fields: Record<string, string> = {};
  const files: ReceivedRequest['files'] = [];
  // Matched by prefix below, because a boundary or charset may follow the type.
  const type = headers['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) {
    await parseMultipart(headers, raw, fields, files);
  } else if (type.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(raw.toString('utf8'))) fields[k] = v;
  }
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers,
    fields,
    files,
    body: raw.toString('utf8'),
  };
}

/** A real HTTP server on port 0 whose answers each test scripts and whose requests it reads. */
export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const standing = new Map<string, ReplySpec | ReplyHandler>();
  const queued = new Map<string, (ReplySpec | ReplyHandler)[]>();
  const requests: ReceivedRequest[] = [];

  async function answer(req: IncomingMessage, res: ServerResponse) {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    // Preflights are answered before recording, so they neither show up in `requests` nor use up a
    // queued reply.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const received = await decode(req, await readBody(req));
    // Recorded before the reply is chosen, so requests that end in a 404, a handler error or a
    // dropped connection are listed too.
    requests.push(received);
    // With `once(p, A, B)` and `on(p, C)`, requests to p get A, B, C, C: an emptied queue shifts
    // out undefined and the standing reply takes over.
    const next = queued.get(received.path)?.shift() ?? standing.get(received.path);
    const spec: ReplySpec = next
      ? typeof next === 'function'
        ? await next(received)
        : next
      : { status: 404, body: 'not scripted' };
    if (spec.delayMs) await new Promise((r) => setTimeout(r, spec.delayMs));
    if (spec.destroy) {
      req.socket.destroy();
      return;
    }
    const isText = typeof spec.body === 'string';
    // No body gives an empty payload, while null is sent as the JSON text `null`.
    const payload = spec.body === undefined ? '' : isText ? (spec.body as string) : JSON.stringify(spec.body);
    res.writeHead(spec.status ?? 200, {
      ...cors,
      'content-type': isText ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
      ...spec.headers,
    });
    res.end(payload);
  }

  const server: Server = createServer((req, res) => {
    answer(req, res).catch((e: unknown) => {
      // A handler that throws, or a body that cannot be parsed, becomes a 500 carrying the error
      // text instead of a request left hanging.
      res.writeHead(500).end(String(e));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on: (path, reply) => void standing.set(path, reply),
    // Appends to what is still queued, so repeated calls add up in order.
    once: (path, ...replies) => void queued.set(path, [...(queued.get(path) ?? []), ...replies]),
    envelope: (path, m_istatus, m_object = null, m_strMessage = '') =>
      void standing.set(path, { body: { m_istatus, m_strMessage, m_object } }),
    requestsTo: (path) => requests.filter((r) => r.path === path),
    reset() {
      standing.clear();
      queued.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after the open connections have ended, so a kept-alive or still
        // delayed one would hold up the test's teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
