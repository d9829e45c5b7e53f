// Limits of the sign-in flows. Counters live in the shared state: in memory for one process (a restart
// only forgives what was counted so far), in Redis for several.
import { memorySharedState } from './shared-state/memory';
import type { SharedState, WindowKey } from './shared-state/index';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const LIMITS = {
  captcha: {
    ttlMs: 5 * MINUTE,
    /** Wrong answers a picture survives; then a new one must be loaded. */
    wrongTries: 5,
    /** Pictures one address may load for one number: asking from elsewhere never holds a member up. */
    perPhoneAndAddress: { max: 10, windowMs: 10 * MINUTE },
    perAddress: { max: 100, windowMs: 10 * MINUTE },
  },
  sms: {
    ttlMs: 5 * MINUTE,
    /** Wrong codes a sent code survives. */
    wrongTries: 5,
    minIntervalMs: MINUTE,
    perPhone: { max: 10, windowMs: DAY },
  },
  loginFailures: {
    /** Wrong passwords one address may try on one number; then that address waits for that number. */
    perPhoneAndAddress: { max: 5, windowMs: 15 * MINUTE },
    /** Wrong passwords one address may try over all numbers (one password sprayed over many). */
    perAddress: { max: 20, windowMs: 15 * MINUTE },
    /**
     * Wrong passwords on a number from anywhere never hold it up: its password checks only slow down,
     * doubling from `firstDelayMs` after `freeFailures` failures, to at most `maxDelayMs`.
     */
    perPhone: { windowMs: 15 * MINUTE, freeFailures: 3, firstDelayMs: 250, maxDelayMs: 3000 },
  },
  password: { min: 6, max: 18 },
  profile: { nickname: 12, autograph: 30 },
} as const;

export type { WindowLimit } from './shared-state/index';

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The wait before a password check on a number that `failures` wrong passwords were tried on lately. */
export function passwordDelayMs(failures: number): number {
  const { freeFailures, firstDelayMs, maxDelayMs } = LIMITS.loginFailures.perPhone;
  if (failures < freeFailures) return 0;
  return Math.min(maxDelayMs, firstDelayMs * 2 ** (failures - freeFailures));
}

/**
 * Wrong passwords, counted so that nobody can lock a member out: an address that keeps failing on a
 * number (or on many numbers) waits, while the number itself is only slowed down, from every address.
 */
export function loginThrottle({
  sleep = realSleep,
  state = memorySharedState(),
  name = 'login',
}: { sleep?: Sleep; state?: SharedState; name?: string } = {}) {
  const { perPhoneAndAddress, perAddress, perPhone } = LIMITS.loginFailures;
  const byPair = (phone: string, address: string): WindowKey => ({
    key: `${name}:pair:${phone} ${address}`,
    limit: perPhoneAndAddress,
  });
  const byAddress = (address: string): WindowKey => ({
    key: `${name}:address:${address}`,
    limit: perAddress,
  });
  const byPhone = (phone: string): WindowKey => ({
    key: `${name}:phone:${phone}`,
    limit: { max: Infinity, windowMs: perPhone.windowMs },
  });
  const forgive = (phone: string, address: string): Promise<void> =>
    state.reset([byPair(phone, address), byPhone(phone)]);
  return {
    /**
     * Starts a password check; null when this address must wait for this number. Otherwise the attempt
     * counts as failed until `right()` is called (so guesses sent at once are all counted), and the
     * number's slowdown is waited out before the check, so a quick answer tells nothing.
     */
    async attempt(phone: string, address: string, now: number): Promise<{ right(): Promise<void> } | null> {
      const counts = await state.hit([byPair(phone, address), byAddress(address), byPhone(phone)], now);
      if (!counts) return null;
      const ms = passwordDelayMs(counts[2]);
      if (ms > 0) await sleep(ms);
      return {
        async right() {
          await forgive(phone, address);
          await state.unhit(byAddress(address), now);
        },
      };
    },
    /** The member proved who they are from this address: what it tried on the number is forgiven. */
    forgive,
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;
