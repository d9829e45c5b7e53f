import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Replies up to this size go out as they are: compressing them saves less than it costs. */
export const JSON_COMPRESSION_THRESHOLD = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // A low quality: replies are compressed on every request, unlike the build's static copies. On a feed
  // page (10 KB) quality 3 takes about half the CPU of 5 for some 18% more bytes, still under a fifth of
  // the reply, and nearly as small as 4 at two thirds of its CPU.
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 3,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipAsync(body, { level: 6 }),
};

/** Preferred first when the client weighs them alike. */
const PREFERENCE: readonly Encoding[] = ['br', 'gzip'];

/**
 * The encoding to answer with for an Accept-Encoding header: the supported one of highest q-value,
 * brotli before gzip on a tie; `*` stands for every encoding not named; q=0 refuses. Undefined means
 * the body goes out as it is.
 */
export function negotiateEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? Math.min(weight, 1) : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of PREFERENCE) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && JSON_TYPE.test(type);
}

/** The body's length in bytes, read only when its characters alone do not settle the threshold. */
function byteLength(payload: string | Buffer, threshold: number): number {
  if (Buffer.isBuffer(payload)) return payload.length;
  // A character takes one to three bytes in UTF-8.
  if (payload.length > threshold || payload.length * 3 <= threshold) return payload.length;
  return Buffer.byteLength(payload);
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const tokens = String(current ?? '')
    .split(',')
    .map((t) => t.trim().toLowerCase());
  if (tokens.includes('accept-encoding') || tokens.includes('*')) return;
  reply.header('vary', current ? `${String(current)}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * JSON replies larger than `threshold` bytes go out brotli- or gzip-compressed when the client accepts
 * it. Replies already encoded (the app's static copies) and other types (media) are left alone.
 */
export function registerJsonCompression(app: FastifyInstance, threshold = JSON_COMPRESSION_THRESHOLD): void {
  // A callback hook: the replies left as they are, nearly all of them, then cost no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (byteLength(payload, threshold) <= threshold) return done(null, payload);
    if (reply.hasHeader('content-encoding') || !isJson(reply)) return done(null, payload);
    addVary(reply);
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    ENCODERS[encoding](typeof payload === 'string' ? Buffer.from(payload) : payload).then(
      (encoded) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, encoded);
      },
      (error: Error) => done(error),
    );
  });
}
