import { createHmac, timingSafeEqual } from 'node:crypto';

export type ImVerifyResult =
  | {
      ok: true;
      userid: string;
      /** The sign-in session the signature was handed out to; null for a signature bound to none. */
      session: string | null;
    }
  | { ok: false; reason: 'malformed' | 'bad-signature' | 'expired' };

interface Payload {
  u: string;
  /** Expiry, epoch seconds. */
  exp: number;
  /** The session the signature holds for: it stops working when that session ends. */
  s?: string;
}

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

/**
 * A user signature for the chat service: base64url(JSON {u, exp, s}) + "." + base64url(HMAC-SHA256).
 * `session` names the sign-in session it is handed out to; the chat service accepts it only while that
 * session lasts. A signature without one holds only until the member's sessions are first ended.
 */
export function signImUser(
  secret: string,
  userid: string,
  ttlSeconds: number,
  now: number = Date.now(),
  session?: string,
): string {
  const payload: Payload = { u: userid, exp: Math.floor(now / 1000) + ttlSeconds };
  if (session !== undefined) payload.s = session;
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

export function verifyImUser(secret: string, sig: string, now: number = Date.now()): ImVerifyResult {
  const dot = sig.indexOf('.');
  if (dot <= 0 || dot !== sig.lastIndexOf('.')) return { ok: false, reason: 'malformed' };
  const body = sig.slice(0, dot);
  const given = Buffer.from(sig.slice(dot + 1), 'base64url');
  const expected = mac(secret, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'bad-signature' };
  }
  let payload: Partial<Payload>;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Payload>;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof payload.u !== 'string' || typeof payload.exp !== 'number')
    return { ok: false, reason: 'malformed' };
  if (payload.s !== undefined && typeof payload.s !== 'string') return { ok: false, reason: 'malformed' };
  if (payload.exp * 1000 <= now) return { ok: false, reason: 'expired' };
  return { ok: true, userid: payload.u, session: payload.s ?? null };
}
