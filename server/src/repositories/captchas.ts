import { randomInt } from 'node:crypto';
import { LIMITS } from '../limits';
import type { CodeCheck, SharedState, WindowKey } from '../shared-state/index';
import { memorySharedState } from '../shared-state/memory';

export type { CodeCheck } from '../shared-state/index';

export type CaptchaIssue = { ok: true; code: string } | { ok: false; reason: 'tooMany' };

/** `length` random decimal digits. */
export function randomDigits(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(randomInt(10));
  return code;
}

export interface CaptchaStoreOptions {
  state?: SharedState;
  /** Remember the code of each picture this process draws, so tests can read it as a member would. */
  keepDrawn?: boolean;
}

/**
 * The image code of each number as loaded from each address: one at a time per number and address,
 * single-use, short-lived. A picture loaded elsewhere neither replaces nor holds up the member's own.
 */
export function captchaStore({ state = memorySharedState(), keepDrawn = true }: CaptchaStoreOptions = {}) {
  const { ttlMs, wrongTries, perPhoneAndAddress, perAddress } = LIMITS.captcha;
  const pair = (phone: string, address: string) => `${phone} ${address}`;
  const codeKey = (phone: string, address: string) => `captcha:code:${pair(phone, address)}`;
  const issuedLimits = (phone: string, address: string): WindowKey[] => [
    { key: `captcha:pair:${pair(phone, address)}`, limit: perPhoneAndAddress },
    { key: `captcha:address:${address}`, limit: perAddress },
  ];
  const drawn = new Map<string, { code: string; expiresAt: number }>();
  let lastSweep = 0;

  function remember(key: string, code: string, now: number): void {
    if (!keepDrawn) return;
    if (now - lastSweep >= ttlMs) {
      lastSweep = now;
      for (const [old, picture] of drawn) if (picture.expiresAt <= now) drawn.delete(old);
    }
    drawn.set(key, { code, expiresAt: now + ttlMs });
  }

  return {
    /** A new code for the number at this address, replacing the one before; refused when pictures come too often. */
    async issue(phone: string, address: string, now: number): Promise<CaptchaIssue> {
      if (!(await state.hit(issuedLimits(phone, address), now))) return { ok: false, reason: 'tooMany' };
      const code = randomDigits(4);
      await state.put(codeKey(phone, address), code, now, ttlMs);
      remember(pair(phone, address), code, now);
      return { ok: true, code };
    },

    /** Checks an answer without spending the code; wrong answers wear it out. */
    check(phone: string, address: string, answer: string, now: number): Promise<CodeCheck> {
      return state.check(codeKey(phone, address), answer, now, { spend: false, maxWrong: wrongTries });
    },

    /** Spends the code for a right answer; false when it is gone (another request took it first). */
    async take(phone: string, address: string, answer: string, now: number): Promise<boolean> {
      const check = await state.check(codeKey(phone, address), answer, now, {
        spend: true,
        maxWrong: wrongTries,
      });
      return check === 'ok';
    },

    /** The live code of the number at this address, wherever it was drawn (test support). */
    read(phone: string, address: string, now: number): Promise<string | null> {
      return state.read(codeKey(phone, address), now);
    },

    /** The code on the last picture this process drew for the number at this address, while it lives. */
    peek(phone: string, address: string, now: number): string | null {
      const picture = drawn.get(pair(phone, address));
      return picture && picture.expiresAt > now ? picture.code : null;
    },
  };
}

export type CaptchaStore = ReturnType<typeof captchaStore>;
