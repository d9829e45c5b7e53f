import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DEMO_MEMBER } from '../src/db/well-known-members';
import { appRoute } from '../src/http/app-route';
import { startTestServer, type TestServer } from './helpers';

const lines: string[] = [];
const stream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    lines.push(chunk.toString());
    done();
  },
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    seed: true,
    logger: { level: 'info', stream },
    prepare(app) {
      appRoute(app, '/app/testBoom.html', { auth: false, fields: z.object({}) }, async () => {
        throw new Error('database on fire');
      });
    },
  });
});
afterAll(() => server.close());

describe('the server log', () => {
  it('never holds a token sent in a query string', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    const response = await server.app.inject({
      method: 'GET',
      url: `/app/getUserInfo.html?t_token=${token}&x=1`,
    });
    expect(response.json()).toMatchObject({ m_istatus: 1 });
    expect(lines.some((line) => line.includes('/app/getUserInfo.html?t_token=[redacted]&x=1'))).toBe(true);
    expect(lines.join('')).not.toContain(token);
  });

  it('records internal errors that members only see as "服务器错误"', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/app/testBoom.html' });
    expect(response.json()).toMatchObject({ m_strMessage: '服务器错误' });
    expect(lines.some((line) => line.includes('database on fire'))).toBe(true);
  });
});
