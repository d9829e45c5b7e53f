/*
 * Tests when JSON replies are compressed and with which encoding. The first part sends form posts
 * to the full server and compares each decoded reply with a plain copy fetched beforehand. The
 * last part registers the compression on a bare Fastify app, whose single route returns text of a
 * chosen length, to find the exact size at which it starts.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { JSON_COMPRESSION_THRESHOLD, registerJsonCompression } from '../src/http/compression';
import { multipart, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const SIGNED_OUT = { t_token: '', tokenId: '1', userId: '1' };
const PROVINCES = '/app/getProvince.html';
/**
 * No category has this name, so the list comes back empty and the reply stays small.
 */
const NO_JOBS: [string, Record<string, string>] = ['/app/getCategoriesList.html', { category: '不存在' }];

/**
 * Without acceptEncoding the header is left out altogether, which is a different case from sending
 * one that rules compression out.
 */
async function ask(url: string, fields: Record<string, string>, acceptEncoding?: string) {
  const form = multipart({ ...SIGNED_OUT, ...fields });
  return server.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: {
      ...form.headers,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });
}

const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('JSON replies over 1 KB', () => {
  let plain: string;
  beforeAll(async () => {
    plain = (await ask(PROVINCES, {})).body;
    // Guards the cases below: if the province list were shorter than the threshold, none of them
    // would test compression.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(JSON_COMPRESSION_THRESHOLD);
  });

  // With equal weight br wins over gzip. A missing q counts as 1, so gzip beats br;q=0.5; q=0
  // forbids an encoding, and * stands for those not named. deflate alone leads to a plain reply.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ] as const)('Accept-Encoding %s → %s', async (accepted, encoding) => {
    const response = await ask(PROVINCES, {}, accepted);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Expected on the plain replies as well, since a cache must know that the header decides which
    // form is sent.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // The length must be that of the bytes sent, not of the text before compression.
    expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
    const body = encoding ? decoders[encoding](response.rawPayload) : response.rawPayload;
    expect(body.toString()).toBe(plain);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(plain) / 2);
  });
});

it('sends a small reply as it is, whatever the client accepts', async () => {
  const response = await ask(...NO_JOBS, 'br, gzip');
  expect(Buffer.byteLength(response.body)).toBeLessThanOrEqual(JSON_COMPRESSION_THRESHOLD);
  expect(response.headers['content-encoding']).toBeUndefined();
  // A small reply is the same for every client, so it must not vary by this header; the header may
  // also be missing entirely.
  expect(response.headers.vary ?? '').not.toMatch(/accept-encoding/i);
  expect(response.json()).toMatchObject({ m_istatus: 1, m_object: [] });
});

describe('the threshold counts bytes, not characters', () => {
  // `{"t":"…"}` takes 8 bytes besides the text; a Chinese character takes 3.
  const cases = [
    ['a', 1016, false],
    ['a', 1017, true],
    ['中', 338, false],
    ['中', 339, true],
  ] as const;
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    registerJsonCompression(app);
    app.get('/text', async (request) => {
      // Query values arrive as text, so count has to be converted before use.
      const { char, count } = request.query as { char: string; count: string };
      return { t: char.repeat(Number(count)) };
    });
    await app.ready();
  });
  afterAll(() => app.close());

  // The limit lies at 1024 bytes: 8 + 1016 = 1024 stays plain and 1025 is compressed. With 3 bytes
  // a character, 338 give 1022 and 339 give 1025, although 339 characters are far fewer than 1024.
  it.each(cases)('%s × %i compressed: %s', async (char, count, compressed) => {
    const response = await app.inject({
      url: `/text?char=${encodeURIComponent(char)}&count=${count}`,
      headers: { 'accept-encoding': 'br' },
    });
    const body = compressed ? brotliDecompressSync(response.rawPayload) : response.rawPayload;
    // Checks the decoded size, which confirms that the case really hit the byte count it was meant
    // for.
    expect(body.length).toBe(8 + Buffer.byteLength(char) * count);
    expect(response.headers['content-encoding']).toBe(compressed ? 'br' : undefined);
  });
});
