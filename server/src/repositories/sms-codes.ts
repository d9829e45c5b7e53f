import { LIMITS } from '../limits';
import type { CodeCheck, SharedState, WindowKey } from '../shared-state/index';
import { memorySharedState } from '../shared-state/memory';
import { randomDigits } from './captchas';

export type SendCheck = 'ok' | 'tooSoon' | 'dailyLimit';

/** The last SMS code sent to each phone and the send limits. */
export function smsCodeStore(state: SharedState = memorySharedState()) {
  const { ttlMs, wrongTries, minIntervalMs, perPhone } = LIMITS.sms;
  const codeKey = (phone: string) => `sms:code:${phone}`;
  const lastSentKey = (phone: string) => `sms:last:${phone}`;
  const sends = (phone: string): WindowKey => ({ key: `sms:sends:${phone}`, limit: perPhone });

  return {
    /**
     * Books a send to the phone when the limits allow one: at most one a minute and a few a day, however
     * many ask together. A booked send that is not made is given back with `cancelSend`.
     */
    async bookSend(phone: string, now: number): Promise<SendCheck> {
      if (!(await state.claim(lastSentKey(phone), String(now), now, minIntervalMs))) return 'tooSoon';
      if (await state.hit([sends(phone)], now)) return 'ok';
      await state.release(lastSentKey(phone), String(now));
      return 'dailyLimit';
    },

    async cancelSend(phone: string, now: number): Promise<void> {
      await state.release(lastSentKey(phone), String(now));
      await state.unhit(sends(phone), now);
    },

    /** A new code for the phone (after `bookSend`), replacing any earlier one. */
    async issue(phone: string, now: number): Promise<string> {
      const code = randomDigits(4);
      await state.put(codeKey(phone), code, now, ttlMs);
      return code;
    },

    /**
     * Checks a code; `consume` spends it when right. Each wrong code counts, and the last allowed
     * wrong code voids it, so guessing ends after a few tries.
     */
    verify(phone: string, code: string, now: number, consume: boolean): Promise<CodeCheck> {
      return state.check(codeKey(phone), code, now, { spend: consume, maxWrong: wrongTries });
    },
  };
}

export type SmsCodeStore = ReturnType<typeof smsCodeStore>;
