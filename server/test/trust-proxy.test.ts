import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../src/limits';
import { startTestServer, type TestServer } from './helpers';

// Behind a load balancer every request connects from the balancer: per-address limits must key on the
// client it names, and only when the balancer is one the settings trust.

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const PHONE = '13900001234';
const picture = (from: string, forwardedFor: string) =>
  server!.app.inject({
    method: 'GET',
    url: `/app/getVerify.html?phone=${PHONE}`,
    remoteAddress: from,
    headers: { 'x-forwarded-for': forwardedFor },
  });

async function fillPictureLimit(from: string, client: string) {
  for (let i = 0; i < LIMITS.captcha.perPhoneAndAddress.max; i++)
    expect((await picture(from, client)).statusCode).toBe(200);
  expect((await picture(from, client)).statusCode).toBe(429);
}

describe('client addresses behind a load balancer', () => {
  it('come from X-Forwarded-For when the balancer is trusted', async () => {
    server = await startTestServer({ env: { TRUST_PROXY: '10.0.0.0/8' } });
    await fillPictureLimit('10.1.2.3', '203.0.113.7');
    expect((await picture('10.1.2.3', '198.51.100.2')).statusCode).toBe(200);
  });

  it('are the connecting address otherwise, whatever the header says', async () => {
    server = await startTestServer();
    await fillPictureLimit('10.1.2.3', '203.0.113.7');
    expect((await picture('10.1.2.3', '198.51.100.2')).statusCode).toBe(429);
    // A header from an untrusted sender changes nothing either.
    await server.close();
    server = await startTestServer({ env: { TRUST_PROXY: '10.0.0.0/8' } });
    await fillPictureLimit('192.0.2.50', '203.0.113.7');
    expect((await picture('192.0.2.50', '198.51.100.2')).statusCode).toBe(429);
  });

  it.each(['yes', '10.0.0.0/33', '300.1.1.1', '::1/129'])('refuses TRUST_PROXY=%s', async (value) => {
    await expect(startTestServer({ env: { TRUST_PROXY: value } })).rejects.toThrow(/TRUST_PROXY/);
  });
});
