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

/** The image code of each phone, kept in memory: one at a time, single-use, short-lived. */
export function captchaStore() {
  const byPhone = new Map<string, Captcha>();
  const issuedPerPhone = new SlidingWindowCounter(LIMITS.captcha.perPhone);
  const issuedPerAddress = new SlidingWindowCounter(LIMITS.captcha.perAddress);
  let lastSweep = 0;

  function sweep(now: number): void {
    if (now - lastSweep < LIMITS.captcha.ttlMs) return;
    lastSweep = now;
    for (const [phone, captcha] of byPhone) if (captcha.expiresAt <= now) byPhone.delete(phone);
  }

  function live(phone: string, now: number): Captcha | undefined {
    const captcha = byPhone.get(phone);
    if (captcha && captcha.expiresAt <= now) {
      byPhone.delete(phone);
      return undefined;
    }
    return captcha;
  }

  return {
    /** A new code for the phone, replacing the one before; refused when pictures come too often. */
    issue(phone: string, address: string, now: number): CaptchaIssue {
      if (issuedPerPhone.isFull(phone, now) || issuedPerAddress.isFull(address, now)) {
        return { ok: false, reason: 'tooMany' };
      }
      issuedPerPhone.hit(phone, now);
      issuedPerAddress.hit(address, now);
      sweep(now);
      const code = randomDigits(4);
      byPhone.set(phone, { code, expiresAt: now + LIMITS.captcha.ttlMs, wrongTries: 0 });
      return { ok: true, code };
    },

    /** Checks an answer without spending the code; wrong answers wear it out. */
    check(phone: string, answer: string, now: number): CodeCheck {
      const captcha = live(phone, now);
      if (!captcha) return 'missing';
      if (captcha.code === answer) return 'ok';
      captcha.wrongTries += 1;
      if (captcha.wrongTries >= LIMITS.captcha.wrongTries) byPhone.delete(phone);
      return 'wrong';
    },

    /** Spends the phone's code after a successful use. */
    consume(phone: string): void {
      byPhone.delete(phone);
    },

    /** The live code of the phone, for test support only. */
    peek(phone: string, now: number): string | null {
      return live(phone, now)?.code ?? null;
    },
  };
}

export type CaptchaStore = ReturnType<typeof captchaStore>;
