import { LIMITS, SlidingWindowCounter } from '../limits';
import { randomDigits, type CodeCheck } from './captchas';

interface SmsCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export type SendCheck = 'ok' | 'tooSoon' | 'dailyLimit';

/** The last SMS code sent to each phone and the send limits, kept in memory. */
export function smsCodeStore() {
  const byPhone = new Map<string, SmsCode>();
  const lastSentAt = new Map<string, number>();
  const sendsPerPhone = new SlidingWindowCounter(LIMITS.sms.perPhone);
  let lastSweep = 0;

  function sweep(now: number): void {
    if (now - lastSweep < LIMITS.sms.ttlMs) return;
    lastSweep = now;
    for (const [phone, entry] of byPhone) if (entry.expiresAt <= now) byPhone.delete(phone);
    for (const [phone, at] of lastSentAt) if (at + LIMITS.sms.minIntervalMs <= now) lastSentAt.delete(phone);
  }

  function live(phone: string, now: number): SmsCode | undefined {
    const entry = byPhone.get(phone);
    if (entry && entry.expiresAt <= now) {
      byPhone.delete(phone);
      return undefined;
    }
    return entry;
  }

  return {
    canSend(phone: string, now: number): SendCheck {
      const last = lastSentAt.get(phone);
      if (last !== undefined && now - last < LIMITS.sms.minIntervalMs) return 'tooSoon';
      if (sendsPerPhone.isFull(phone, now)) return 'dailyLimit';
      return 'ok';
    },

    /** A new code for the phone, replacing any earlier one, counted against the send limits. */
    issue(phone: string, now: number): string {
      sweep(now);
      const code = randomDigits(4);
      byPhone.set(phone, { code, expiresAt: now + LIMITS.sms.ttlMs, wrongTries: 0 });
      lastSentAt.set(phone, now);
      sendsPerPhone.hit(phone, now);
      return code;
    },

    /**
     * Checks a code; `consume` spends it when right. Each wrong code counts, and the last allowed
     * wrong code voids it, so guessing ends after a few tries.
     */
    verify(phone: string, code: string, now: number, consume: boolean): CodeCheck {
      const entry = live(phone, now);
      if (!entry) return 'missing';
      if (entry.code === code) {
        if (consume) byPhone.delete(phone);
        return 'ok';
      }
      entry.wrongTries += 1;
      if (entry.wrongTries >= LIMITS.sms.wrongTries) byPhone.delete(phone);
      return 'wrong';
    },
  };
}

export type SmsCodeStore = ReturnType<typeof smsCodeStore>;
