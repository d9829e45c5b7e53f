/*
 * Checks the IM credentials that the HTTP endpoint hands out by verifying them with the server's
 * own secret. The server signs for 3600 seconds, and the lifetime test passes a later clock to
 * `verifyImUser` instead of waiting. The last test covers the length check on a profile field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../src/db/well-known-members';
import { verifyImUser } from '../src/im-signature';
import { postForm, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true, env: { IM_SIG_TTL_SECONDS: '3600' } });
});
afterAll(() => server.close());

interface Credentials {
  userid: string;
  sig: string;
}

/**
 * Signs the demo member in unless a token is given. A test passes its own token when it must
 * compare the session hash inside the signature with that token.
 */
async function credentials(token?: string): Promise<Credentials> {
  const { reply } = await postForm(server.app, '/app/getUserImSig.html', {
    t_token: token ?? (await server.signIn(DEMO_MEMBER.id)),
  });
  expect(reply.m_istatus).toBe(1);
  return reply.m_object as Credentials;
}

describe('IM credentials', () => {
  it('answers the IM user id "10" + t_id with a signature bound to the caller’s session', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    const { userid, sig } = await credentials(token);
    expect(userid).toBe('101');
    expect(verifyImUser(server.settings.imSecret, sig)).toEqual({
      ok: true,
      userid: '101',
      session: server.services.sessions.hashToken(token),
    });
  });

  it('signs for the configured lifetime only', async () => {
    const { sig } = await credentials();
    // Ten seconds before the 3600 are up the signature still holds; one second after, it is
    // reported as expired and not as badly signed.
    expect(verifyImUser(server.settings.imSecret, sig, Date.now() + 3590_000).ok).toBe(true);
    expect(verifyImUser(server.settings.imSecret, sig, Date.now() + 3601_000)).toEqual({
      ok: false,
      reason: 'expired',
    });
  });

  it('refuses a signature with one character of its MAC changed', async () => {
    const { sig } = await credentials();
    const [body, mac] = sig.split('.');
    // Picks a letter that differs from the present one, so the MAC really changes: an 'A' becomes
    // 'B', anything else becomes 'A'.
    const changed = mac[5] === 'A' ? 'B' : 'A';
    const tampered = `${body}.${mac.slice(0, 5)}${changed}${mac.slice(6)}`;
    expect(verifyImUser(server.settings.imSecret, tampered)).toEqual({ ok: false, reason: 'bad-signature' });
  });

  it('refuses an overlong nickname, naming the field', async () => {
    const token = await server.signIn(DEMO_MEMBER.id);
    const { reply } = await postForm(server.app, '/app/getUserIm.html', {
      t_token: token,
      nick: '长'.repeat(65),
    });
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '参数过长：nick' });
  });
});
