/*
 * Signs with `signImUser` and checks what `verifyImUser` accepts or why it refuses. The clock is
 * passed in as `NOW`, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { signImUser, verifyImUser } from './im-signature';

const SECRET = 'test-secret';
const NOW = Date.UTC(2025, 0, 1);

describe('IM user signatures', () => {
  it('verifies a fresh signature and names its user and the session it was handed out to', () => {
    const sig = signImUser(SECRET, '1042', 60, NOW, 'session-a');
    expect(verifyImUser(SECRET, sig, NOW + 59_000)).toEqual({
      ok: true,
      userid: '1042',
      session: 'session-a',
    });
    expect(verifyImUser(SECRET, signImUser(SECRET, '1042', 60, NOW), NOW)).toEqual({
      ok: true,
      userid: '1042',
      session: null,
    });
  });

  it('refuses a signature once its lifetime has passed', () => {
    const sig = signImUser(SECRET, '1042', 60, NOW);
    // Expiry is exclusive: the signature still holds at 59 seconds but is refused at exactly 60.
    expect(verifyImUser(SECRET, sig, NOW + 60_000)).toEqual({ ok: false, reason: 'expired' });
  });

  it('refuses a signature made with another secret', () => {
    const sig = signImUser('other-secret', '1042', 60, NOW);
    expect(verifyImUser(SECRET, sig, NOW)).toEqual({ ok: false, reason: 'bad-signature' });
  });

  it.each([
    ['another user, even with a longer expiry', { u: '1043', exp: NOW / 1000 + 10_000, s: 'session-a' }],
    ['another session', { u: '1042', exp: NOW / 1000 + 60, s: 'session-b' }],
    ['no session', { u: '1042', exp: NOW / 1000 + 60 }],
  ])('refuses a payload changed to %s', (_label, payload) => {
    const sig = signImUser(SECRET, '1042', 60, NOW, 'session-a');
    const forged = Buffer.from(JSON.stringify(payload)).toString('base64url');
    // The payload is well formed and unexpired, but keeps the old MAC. The MAC is checked before
    // the payload is parsed, hence this reason.
    expect(verifyImUser(SECRET, `${forged}.${sig.split('.')[1]}`, NOW)).toEqual({
      ok: false,
      reason: 'bad-signature',
    });
  });

  it.each(['', 'abc', 'a.b.c', '.abc', 'abc.'])('refuses the malformed text %j', (sig) => {
    // Only `ok` is checked because the reasons differ: 'abc.' has its one dot in a valid place and
    // fails as 'bad-signature', the others as 'malformed'.
    expect(verifyImUser(SECRET, sig, NOW).ok).toBe(false);
  });
});
