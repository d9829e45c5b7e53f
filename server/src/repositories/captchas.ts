import { randomInt } from 'node:crypto';
import { LIMITS, SlidingWindowCounter } from '../limits';

export type CodeCheck = 'ok' | 'wrong' | 'missing';

interface Captcha {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export type CaptchaIssue = { ok: true; code: string } | { ok: false; reason: 'tooMany' };

/** `length` random decimal digits. */
export function randomDigits(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(randomInt(10));
  return code;
}

/**
 * The image code of each number as loaded from each address, kept in memory: one at a time per number
 * and address, single-use, short-lived. A picture loaded elsewhere neither replaces nor holds up the
 * member's own.
 */
export function captchaStore() {
  const byPair = new Map<string, Captcha>();
  const issuedPerPair = new SlidingWindowCounter(LIMITS.captcha.perPhoneAndAddress);
  const issuedPerAddress = new SlidingWindowCounter(LIMITS.captcha.perAddress);
  const pair = (phone: string, address: string) => `${phone} ${address}`;
  let lastSweep = 0;

  function sweep(now: number): void {
    if (now - lastSweep < LIMITS.captcha.ttlMs) return;
    lastSweep = now;
    for (const [key, captcha] of byPair) if (captcha.expiresAt <= now) byPair.delete(key);
  }

  function live(key: string, now: number): Captcha | undefined {
    const captcha = byPair.get(key);
    if (captcha && captcha.expiresAt <= now) {
      byPair.delete(key);
      return undefined;
    }
    return captcha;
  }

  return {
    /** A new code for the number at this address, replacing the one before; refused when pictures come too often. */
    issue(phone: string, address: string, now: number): CaptchaIssue {
      const key = pair(phone, address);
      if (issuedPerPair.isFull(key, now) || issuedPerAddress.isFull(address, now)) {
        return { ok: false, reason: 'tooMany' };
      }
      issuedPerPair.hit(key, now);
      issuedPerAddress.hit(address, now);
      sweep(now);
      const code = randomDigits(4);
      byPair.set(key, { code, expiresAt: now + LIMITS.captcha.ttlMs, wrongTries: 0 });
      return { ok: true, code };
    },

    /** Checks an answer without spending the code; wrong answers wear it out. */
    check(phone: string, address: string, answer: string, now: number): CodeCheck {
      const key = pair(phone, address);
      const captcha = live(key, now);
      if (!captcha) return 'missing';
      if (captcha.code === answer) return 'ok';
      captcha.wrongTries += 1;
      if (captcha.wrongTries >= LIMITS.captcha.wrongTries) byPair.delete(key);
      return 'wrong';
    },

    /** Spends the code after a successful use. */
    consume(phone: string, address: string): void {
      byPair.delete(pair(phone, address));
    },

    /** The live code of the number at this address, for test support only. */
    peek(phone: string, address: string, now: number): string | null {
      return live(pair(phone, address), now)?.code ?? null;
    },
  };
}

export type CaptchaStore = ReturnType<typeof captchaStore>;
